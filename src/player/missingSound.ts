/** Seconds of a file that must have played before its missing sound is reported. */
const SOUND_CHECK_SECONDS = 2;

/** A step of the play position longer than this is a seek, not playing time. */
const LONGEST_STEP_SECONDS = 1;

/** Chromium's counts of what a media element decoded (not in the DOM typings). */
interface DecodedBytes {
  webkitAudioDecodedByteCount?: number;
  webkitVideoDecodedByteCount?: number;
}

/**
 * Watches the element for sound the browser left out without a word: Chromium plays the picture of
 * a file whose audio codec it lacks (AC-3 or DTS in Matroska or MP4), and hls.js drops such a sound
 * from TS segments. Once two seconds have played with pictures decoded and not one audio byte,
 * `onMissing` is told, once. A stream made without any sound reads the same; such streams are not
 * what providers send. Browsers without the counts are not watched, and a platform player that
 * counts nothing (both counts stay 0) is left alone. Answers the function that ends the watch.
 */
export function watchMissingSound(video: HTMLVideoElement, onMissing: () => void): () => void {
  const decoded = video as HTMLVideoElement & DecodedBytes;
  if (typeof decoded.webkitAudioDecodedByteCount !== 'number') return () => {};
  let played = 0;
  let last: number | undefined;
  const check = () => {
    const at = video.currentTime;
    if (last !== undefined && at > last && at - last <= LONGEST_STEP_SECONDS) played += at - last;
    last = at;
    if (played < SOUND_CHECK_SECONDS) return;
    stop();
    if (decoded.webkitAudioDecodedByteCount === 0 && (decoded.webkitVideoDecodedByteCount ?? 0) > 0) {
      onMissing();
    }
  };
  const stop = () => video.removeEventListener('timeupdate', check);
  video.addEventListener('timeupdate', check);
  return stop;
}
