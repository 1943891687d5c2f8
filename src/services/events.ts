/**
 * The app-wide event bus: a page broadcasts, another page (lower on the stack) listens.
 * Every event is named here with what it carries, so sender and listener cannot drift apart.
 */
export interface AppEvents {
  /** The cropping page's result: the local path of the cropped picture. */
  uPicCropper: string
}

export type AppEventName = keyof AppEvents
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void

export interface EventBus {
  on<K extends AppEventName>(name: K, listener: Listener<K>): void
  off<K extends AppEventName>(name: K, listener?: Listener<K>): void
  emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void
}

export function createEventBus(): EventBus {
  const listeners = new Map<AppEventName, Set<Listener<AppEventName>>>()
  return {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener as Listener<AppEventName>)
    },
    off(name, listener) {
      if (listener === undefined) listeners.delete(name)
      else listeners.get(name)?.delete(listener as Listener<AppEventName>)
    },
    emit(name, payload) {
      // A copy: a listener that leaves while being told does not make the next one miss out.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload)
        } catch (e) {
          console.error(`listener of ${name} failed`, e)
        }
      }
    },
  }
}

export const events: EventBus = createEventBus()
