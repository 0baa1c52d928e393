import WebSocket from 'ws';

export type Answer = Record<string, unknown>;

/** A raw WebSocket to a test server that collects every answer and waits for the one that matches. */
export async function connectRaw(baseUrl: string) {
  const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answers: Answer[] = [];
  socket.on('message', (raw) => answers.push(JSON.parse(raw.toString()) as Answer));
  const next = async (match: (answer: Answer) => boolean) => {
    for (let i = 0; i < 300; i++) {
      const found = answers.find(match);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('no answer');
  };
  return {
    socket,
    answers,
    send: (value: unknown) => socket.send(typeof value === 'string' ? value : JSON.stringify(value)),
    next,
  };
}
