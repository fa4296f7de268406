import { useEffect, useRef } from 'react';
import { screenful } from '../../../ui/screenful';
import { NextEpisodeIcon, Replay10Icon } from '../../../ui/icons';
import type { NextItem } from './endOfStream';
import './marks.css';
import { tr } from '../../../ui/uiText';

/**
 * The end of a film or an episode: "Play again", and for an episode with a successor "Next episode"
 * with its title and the seconds left before it is chosen. The focus starts on "Next episode" when
 * there is one; moving it to "Play again" stops the countdown (`onStay`).
 */
export function EndScreen({
  next,
  secondsLeft,
  onPlayAgain,
  onNext,
  onStay,
}: {
  next: NextItem | undefined;
  /** Seconds before "Next episode" is chosen; undefined: no countdown runs. */
  secondsLeft: number | undefined;
  onPlayAgain: () => void;
  onNext: () => void;
  onStay: () => void;
}) {
  const first = useRef<HTMLButtonElement>(null);
  const hasNext = next !== undefined;
  useEffect(() => first.current?.focus({ preventScroll: true }), [hasNext]);
  return (
    <div className="fs-end" data-testid="fs-end" role="dialog" aria-label="End of the video">
      <div className="fs-end__buttons">
        <button
          className="fs-end__button"
          data-testid="fs-play-again"
          ref={hasNext ? undefined : first}
          onClick={onPlayAgain}
          onFocus={hasNext ? onStay : undefined}
        >
          <Replay10Icon size={28} aria-hidden />
          <span className="fs-end__label">{tr('Play again')}</span>
        </button>
        {next && (
          <button
            className="fs-end__button fs-end__button--next"
            data-testid="fs-next-episode"
            ref={first}
            onClick={onNext}
          >
            <NextEpisodeIcon size={28} aria-hidden />
            <span className="fs-end__texts">
              <span className="fs-end__label">{tr('Next episode')}</span>
              <span className="fs-end__title" data-testid="fs-next-title">
                {screenful(next.title)}
              </span>
            </span>
            {secondsLeft !== undefined && (
              <span
                className="fs-end__count"
                data-testid="fs-next-countdown"
                aria-label={`in ${secondsLeft} s`}
              >
                {secondsLeft}
              </span>
            )}
          </button>
        )}
      </div>
    </div>
  );
}
