/*
 * Drives the app's navigator by hand: each level can push a deeper copy of itself, a page that
 * refuses to be popped, or a dialog that only its own button is set up to close. The depth travels
 * down as a prop and becomes part of the route name and test id, while every navigation goes
 * through the shared `appNavigator`.
 */
import { useState } from 'react';
import { appNavigator } from '../ui';

function Level({ depth }: { depth: number }) {
  // Belongs to this one mounted level, so a pushed level starts at 0. A count still standing after
  // coming back shows that the level underneath stayed mounted.
  const [count, setCount] = useState(0);
  return (
    <main style={{ padding: 24 }} data-testid={`level-${depth}`}>
      <h1 className="title">Level {depth}</h1>
      <p data-testid="counter">Counter {count}</p>
      <button className="focus-ring" onClick={() => setCount((c) => c + 1)}>
        Count
      </button>{' '}
      <button
        className="focus-ring"
        data-testid="push"
        onClick={() =>
          void appNavigator.push(() => <Level depth={depth + 1} />, { name: `level-${depth + 1}` })
        }
      >
        Push
      </button>{' '}
      <button className="focus-ring" data-testid="push-refusing" onClick={() => pushRefusing(depth + 1)}>
        Push refusing
      </button>{' '}
      <button
        className="focus-ring"
        data-testid="dialog"
        onClick={() =>
          void appNavigator.showDialog(
            () => (
              <div className="dialog" data-testid="dialog-box">
                Dialog
                <button className="focus-ring" onClick={() => appNavigator.pop()}>
                  Close
                </button>
              </div>
            ),
            { name: 'dialog', barrierDismissible: false },
          )
        }
      >
        Dialog
      </button>
    </main>
  );
}

/**
 * Kept at module level, outside React, so it carries on from one refusing page to the next until
 * the page is reloaded.
 */
let refusals = 0;

function pushRefusing(depth: number) {
  void appNavigator.push(
    () => (
      <main style={{ padding: 24 }} data-testid={`refusing-${depth}`}>
        <h1 className="title">Refusing</h1>
        <p data-testid="refusals">Refused {refusals}</p>
        <button className="focus-ring" data-testid="leave" onClick={() => appNavigator.pop()}>
          Leave
        </button>
      </main>
    ),
    {
      name: 'refusing',
      canPop: () => false,
      onPopInvoked: (didPop) => {
        if (!didPop) {
          refusals++;
          // Changing `refusals` causes no render, so the new number is written straight into the
          // paragraph. A later render reads the same variable and agrees with it. The paragraph
          // must be in the document at this moment, or the lookup gives null and this throws.
          document.querySelector('[data-testid="refusals"]')!.textContent = `Refused ${refusals}`;
        }
      },
    },
  );
}

export default function DevNavScreen() {
  return <Level depth={0} />;
}
