/**
 * The page stack's operations. Each completes once the navigation has been carried out; navigations
 * asked for while another runs are queued and carried out in order.
 */
export interface Navigator {
  /** Back to a live screen of exactly this path (destroying those above it), or a new screen on top. */
  navigate(path: string): Promise<void>;
  /** Destroys every screen of the stack; the new one is the only one. */
  setRoot(path: string): Promise<void>;
  /** Back along the stack, or setRoot(fallbackPath) when there is nothing below. */
  back(fallbackPath: string): Promise<void>;
  /** The new screen takes the place of the top one. */
  replace(path: string): Promise<void>;
  /** Whether a screen lies below the top of the current stack. */
  canGoBack(): boolean;
  /** The path of the screen on top. */
  currentPath(): string;
}

/** The lifecycle hooks of a screen, fired by the page stack. */
export interface PageLifecycle {
  /** The screen is mounted. */
  created?: () => void;
  /** It becomes the top of its stack, the first time included; the element is laid out. */
  visible?: () => void;
  /** It stops being the top. */
  hidden?: () => void;
  /** It is unmounted. */
  destroyed?: () => void;
}
