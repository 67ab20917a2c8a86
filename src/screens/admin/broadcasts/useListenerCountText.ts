import { useConnectionStore } from '#/store/connectionStore';
import { useMosqueStore } from '#/store/mosqueStore';

import { listenerCountText } from './broadcastText';

/** The listener figure for the admin's panels, "—" while offline. */
export function useListenerCountText(): string {
  const count = useMosqueStore((s) => s.activeUserCount);
  const connection = useConnectionStore((s) => s.status);
  return listenerCountText(count, connection);
}
