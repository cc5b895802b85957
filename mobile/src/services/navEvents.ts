/** Tells whoever listens that the navigation state changed (tab switch, push, pop, new params). */
export interface NavEvents {
  subscribe(listener: () => void): () => void;
  notify(): void;
}

export function createNavEvents(): NavEvents {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
  };
}
