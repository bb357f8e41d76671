// The highlighting worker: answers each request in turn.
import { answerRequest, type HighlightRequest } from './highlight_worker_core';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<HighlightRequest>) => void) | null;
  postMessage(m: unknown): void;
};

scope.onmessage = (e) => {
  void answerRequest(e.data).then((reply) => scope.postMessage(reply));
};
