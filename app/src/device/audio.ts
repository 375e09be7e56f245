// The microphone and the speaker: a recording made with MediaRecorder while the record button
// is held, handed back as a data address (it survives a reload in the chat log and uploads like
// a picture) with its length in seconds as measured; and playback of a recording's address.

export interface Recording {
  /** The recording as a data address. */
  path: string;
  /** Seconds from the start to the stop, not rounded. */
  duration: number;
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
}

let running: Promise<Running | null> | null = null;

function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Starts recording; a browser without a microphone (or a refusal) makes the stop give null. */
export function startRecording(): void {
  if (running) return;
  running = (async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.start();
      return { recorder, stream, chunks, startedAt: performance.now() };
    } catch {
      return null;
    }
  })();
}

/** Stops the recording; null when nothing was recorded. */
export async function stopRecording(): Promise<Recording | null> {
  const pending = running;
  running = null;
  const r = pending ? await pending : null;
  if (!r) return null;
  const duration = (performance.now() - r.startedAt) / 1000;
  const stopped = new Promise<void>((resolve) => (r.recorder.onstop = () => resolve()));
  try {
    r.recorder.stop();
    await stopped;
  } finally {
    for (const track of r.stream.getTracks()) track.stop();
  }
  if (r.chunks.length === 0) return null;
  const blob = new Blob(r.chunks, { type: r.recorder.mimeType || 'audio/webm' });
  try {
    return { path: await readBlob(blob), duration };
  } catch {
    return null;
  }
}

/** Plays a recording once; failures are not reported (there is no stop control either). */
export function playAudio(address: string): void {
  try {
    void new Audio(address).play().catch(() => undefined);
  } catch {
    // no audio element: nothing plays
  }
}
