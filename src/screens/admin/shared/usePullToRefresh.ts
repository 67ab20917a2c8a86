import { useCallback, useState } from 'react';

import { logger } from '#/log';

const log = logger('Admin');

/** The flag of a pull-to-refresh: true while the reload runs. */
export function usePullToRefresh(reload: () => Promise<unknown> | unknown) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } catch (error) {
      log.debug('reload failed:', error);
      // The admin reloads never fail as a whole; a stray failure only ends the spinner.
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return { refreshing, onRefresh };
}
