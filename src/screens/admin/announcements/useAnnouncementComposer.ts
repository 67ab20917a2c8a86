import { useCallback, useState } from 'react';

import {
  deleteAnnouncement,
  refreshAnnouncements,
  sendAnnouncement,
} from '#/backend/announcements';
import {
  type Announcement,
  type AnnouncementType,
  draftProblem,
  type ExpiryChoice,
  expiryFor,
} from '#/constants/announcements';
import { t } from '#/i18n';
import { logger } from '#/log';
import { showAlert } from '#/platform/dialogs';
import { errorMessage } from '#/shared/errors';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';

import {
  announcementConfirmMessage,
  announcementKindText,
  announcementSentText,
} from './announcementText';

const log = logger('Admin');

function reload(mosqueId: string): Promise<void> {
  return refreshAnnouncements(mosqueId).catch((error: unknown) =>
    log.warn('announcements reload failed:', error),
  );
}

/** The compose form's draft, its confirm-and-send, and the delete of a sent announcement. */
export function useAnnouncementComposer() {
  const mosqueId = useMosqueStore((state) => state.mosqueId);
  const [type, setType] = useState<AnnouncementType>('general');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [expiry, setExpiry] = useState<ExpiryChoice>('none');
  const [sending, setSending] = useState(false);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const draft = { type, title, body };

  const send = useCallback(async () => {
    setSending(true);
    try {
      const expiresAt = expiryFor(expiry, new Date());
      const result = await sendAnnouncement(mosqueId, {
        type,
        title,
        body,
        expiresAt: expiresAt ? expiresAt.toISOString() : null,
      });
      useToastStore.getState().show(announcementSentText(result.sentCount), 'success');
      setTitle('');
      setBody('');
      setType('general');
      setExpiry('none');
      await reload(mosqueId);
    } catch (failure) {
      const message = errorMessage(failure, t('admin.announcements.failed'));
      setError(message);
      useToastStore.getState().show(message, 'error');
    } finally {
      setSending(false);
    }
  }, [mosqueId, type, title, body, expiry]);

  const confirmSend = useCallback(() => {
    const problem = draftProblem({ type, title, body });
    setError(problem);
    if (problem) return;
    const kind = announcementKindText(type);
    showAlert(t('admin.announcements.confirmTitle', { kind }), announcementConfirmMessage(type), [
      { text: t('admin.announcements.cancel'), style: 'cancel' },
      {
        text: t('admin.announcements.confirmSend'),
        style: 'destructive',
        onPress: () => void send(),
      },
    ]);
  }, [type, title, body, send]);

  const confirmDelete = useCallback(
    (item: Announcement) => {
      showAlert(t('admin.announcements.deleteTitle'), t('admin.announcements.deleteMessage'), [
        { text: t('admin.announcements.cancel'), style: 'cancel' },
        {
          text: t('admin.announcements.delete'),
          style: 'destructive',
          onPress: () =>
            void (async () => {
              setDeletingId(item.id);
              try {
                await deleteAnnouncement(mosqueId, item.id);
                useToastStore.getState().show(t('admin.announcements.deleted'), 'success');
              } catch (failure) {
                useToastStore
                  .getState()
                  .show(errorMessage(failure, t('admin.announcements.deleteFailed')), 'error');
              } finally {
                setDeletingId(null);
                await reload(mosqueId);
              }
            })(),
        },
      ]);
    },
    [mosqueId],
  );

  const reloadList = useCallback(() => reload(mosqueId), [mosqueId]);

  // A changed text takes the last refusal's line away; the next send checks again.
  const editTitle = useCallback((text: string) => {
    setTitle(text);
    setError(null);
  }, []);
  const editBody = useCallback((text: string) => {
    setBody(text);
    setError(null);
  }, []);

  return {
    draft,
    expiry,
    sending,
    deletingId,
    error,
    setType,
    setTitle: editTitle,
    setBody: editBody,
    setExpiry,
    confirmSend,
    confirmDelete,
    reload: reloadList,
  };
}
