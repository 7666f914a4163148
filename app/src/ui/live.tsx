import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { api, type SessionFace } from '@/services/api_service';
import { faceReceives, LiveConnection, topicMatches, type LiveStatus } from '@/services/live';

import { useForeground } from './foreground';

export type { LiveStatus } from '@/services/live';

const FACES: readonly SessionFace[] = ['owner', 'staff'];

/**
 * What the live connections of the device report: each face's status, and the topics that
 * changed, to whoever listens. Without a provider (a screen rendered alone) nothing is connected
 * and no event comes.
 */
class LiveFeed {
  private readonly statuses: Record<SessionFace, LiveStatus> = {
    owner: 'offline',
    staff: 'offline',
  };
  private readonly statusListeners = new Set<() => void>();
  private readonly changeListeners = new Set<(topics: readonly string[]) => void>();

  statusOf(face: SessionFace): LiveStatus {
    return this.statuses[face];
  }

  setStatus(face: SessionFace, status: LiveStatus): void {
    if (this.statuses[face] === status) return;
    this.statuses[face] = status;
    for (const listener of [...this.statusListeners]) listener();
  }

  changed(topics: readonly string[]): void {
    for (const listener of [...this.changeListeners]) listener(topics);
  }

  readonly onStatus = (listener: () => void): (() => void) => {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  };

  readonly onChanged = (listener: (topics: readonly string[]) => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };
}

const LiveContext = createContext<LiveFeed>(new LiveFeed());

/** One face's connection while it is signed in and the app is in the foreground. */
function useFaceConnection(feed: LiveFeed, face: SessionFace, foreground: boolean): void {
  const token = useSyncExternalStore(api.onSessionChange, () => api.tokenOf(face));
  useEffect(() => {
    if (token === '' || !foreground) return;
    const connection = new LiveConnection({
      open: () => api.openLiveSocket(),
      token,
      onChanged: (topics) => feed.changed(topics),
      onStatus: (status) => feed.setStatus(face, status),
      onRefused: (refused) => void api.liveTokenRefused(face, refused),
    });
    connection.start();
    return () => connection.stop();
  }, [feed, face, token, foreground]);
}

/**
 * Runs the device's live connections, one per signed-in face, for everything under it: a sign-in
 * opens one, a sign-out (or a session the service ended) closes it, and all are closed while the
 * app is in the background (the tab hidden) and opened again on return. Mounted once, above the
 * navigator.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const [feed] = useState(() => new LiveFeed());
  const foreground = useForeground();
  useFaceConnection(feed, 'owner', foreground);
  useFaceConnection(feed, 'staff', foreground);
  return <LiveContext.Provider value={feed}>{children}</LiveContext.Provider>;
}

/** The status of a face's live connection. */
export function useLiveStatus(face: SessionFace): LiveStatus {
  const feed = useContext(LiveContext);
  return useSyncExternalStore(feed.onStatus, () => feed.statusOf(face));
}

/** The topics as one text, so that a new array with the same topics is the same subscription. */
function topicsKey(topics: readonly string[]): string {
  return topics.join('\n');
}

function topicsOf(key: string): string[] {
  return key === '' ? [] : key.split('\n');
}

/**
 * Calls `onChanged` (always the latest one) with the topics of each event that match `topics`,
 * while the component is mounted. A topic "kind:*" matches every "kind:<something>".
 */
export function useLiveTopics(
  topics: readonly string[],
  onChanged: (topics: string[]) => void,
): void {
  const feed = useContext(LiveContext);
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  const key = topicsKey(topics);
  useEffect(() => {
    const wanted = topicsOf(key);
    if (wanted.length === 0) return;
    return feed.onChanged((changed) => {
      const hits = changed.filter((topic) => wanted.some((w) => topicMatches(w, topic)));
      if (hits.length > 0) latest.current(hits);
    });
  }, [feed, key]);
}

/**
 * True while a connected face receives every one of `topics`: what those topics show then
 * follows the events, and a poll is only a safety net. Calls `onCaughtUp` (the latest one) each
 * time that starts again after it was not so (a connection made or made again): events may have
 * been missed meanwhile.
 */
export function useLiveFollowing(topics: readonly string[], onCaughtUp: () => void): boolean {
  const feed = useContext(LiveContext);
  const key = topicsKey(topics);
  const following = useCallback(() => {
    const wanted = topicsOf(key);
    return (
      wanted.length > 0 &&
      FACES.some(
        (face) => feed.statusOf(face) === 'connected' && wanted.every((t) => faceReceives(face, t)),
      )
    );
  }, [feed, key]);
  const now = useSyncExternalStore(feed.onStatus, following);
  const latest = useRef(onCaughtUp);
  useEffect(() => {
    latest.current = onCaughtUp;
  });
  const before = useRef(now);
  useEffect(() => {
    if (now && !before.current) latest.current();
    before.current = now;
  }, [now]);
  return now;
}
