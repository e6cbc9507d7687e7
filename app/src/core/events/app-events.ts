/** App-wide notifications of the conference section's user data service. */
export type AppEventName = 'user:login' | 'user:signup' | 'user:logout';

export interface AppEvents {
  emit(name: AppEventName): void;
  /** Returns the function that stops listening. */
  on(name: AppEventName, listener: () => void): () => void;
}

export function createAppEvents(): AppEvents {
  const listeners = new Map<AppEventName, Set<() => void>>();
  return {
    emit(name) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener();
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
