/**
 * The floor the app's start is measured against: the least a Preact + signals page can do to
 * show a screen, built by the app's Vite configuration and served by the app's server. It marks
 * "floor:shown" the way the splash marks its own showing: at the start of the frame that draws it.
 */
import { signal } from '@preact/signals';
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import './floor.css';

const title = signal('Corvane');

function Floor() {
  useLayoutEffect(() => {
    requestAnimationFrame(() => performance.mark('floor:shown'));
  }, []);
  return <div class="floor">{title}</div>;
}

render(<Floor />, document.getElementById('app')!);
