import { useEffect, useState, useSyncExternalStore } from 'react';

/** What the files and archives screens' controllers share: observable, opened while the screen is mounted. */
export interface OpenableController {
  // Bound functions: they are handed to React on their own.
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => number;
  open(): void;
  close(): void;
}

/** Creates the screen's controller once, redraws on its changes, and opens it for as long as the screen is mounted. */
export function useOpenScreenController<C extends OpenableController>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}
