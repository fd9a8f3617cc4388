// The launch splash: held until the root view's first frame is allowed.

export interface Splash {
  preserve(binding: ToolkitBinding): void;
  remove(): void;
}

/** What initialising the UI toolkit gives; opaque to the program. */
export interface ToolkitBinding {
  readonly name: string;
}
