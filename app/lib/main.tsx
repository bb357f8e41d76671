// Start-up evaluates its code in two tasks, React DOM (two thirds of it) and then the app, and starts
// the app in a third, so that none holds the main thread as long as all did; index.html preloads both.
// It starts after the first frame, so the launch picture in index.html is not kept waiting for it.
const nextTask = () => new Promise((ok) => setTimeout(ok, 0));
const nextFrame = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

async function main(): Promise<void> {
  await nextFrame();
  await import('react-dom/client');
  await nextTask();
  const { startApp } = await import('./sc_app');
  await nextTask();
  await startApp();
}

void main();
