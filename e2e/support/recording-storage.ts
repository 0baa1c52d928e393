/** A storage that keeps what the backend client writes, so that it can be handed to a phone. */
export function recordingStorage(entries: Record<string, string> = {}) {
  const items = new Map<string, string>(Object.entries(entries));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** What a {@link recordingStorage} holds. */
export type RecordingStorage = ReturnType<typeof recordingStorage>;
