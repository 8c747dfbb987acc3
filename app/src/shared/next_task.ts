/** Resolves in a later task, so that the browser runs what waits (input, painting) first. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
