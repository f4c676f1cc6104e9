/**
 * Resolves in a later task of the event loop, after what is waiting (input, drawing) had its turn:
 * long work split at these points never holds the page as one long task. A message, not a timer,
 * so it neither waits the browsers' minimum timer delay nor stops under a test's fake clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
