import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { counterTone, hasVisibleText, maxMessageLength } from './composeRules';

/** The field's text events besides its input, which only React's root listeners hear. */
const textEvents = ['keypress', 'textInput', 'beforeinput'] as const;

/** The counter is written straight into its element, so that a keystroke redraws nothing. */
function showCounter(element: HTMLElement | null, length: number) {
  if (!element) return;
  element.hidden = length === 0;
  element.className = `bw-compose__counter bw-compose__counter--${counterTone(length)}`;
  // Only the text changes: a new text node at every keystroke would have its
  // line dropped and built again.
  const text = element.firstChild ?? element.appendChild(document.createTextNode(''));
  text.nodeValue = `${length} / ${maxMessageLength}`;
}

export interface ComposeField {
  /** The text field's element; it holds its own text. */
  readonly field: RefObject<HTMLTextAreaElement | null>;
  /** The counter's element, written straight, never by React. */
  readonly counter: RefObject<HTMLDivElement | null>;
  /** The text as typed, kept up to date at every keystroke without a redraw. */
  readonly text: RefObject<string>;
  /** Whether the text has a visible character: the send button's flag, redrawn only when it flips. */
  readonly hasText: boolean;
  /** Takes in the field's new text (a keystroke); stable. */
  readonly setText: (next: string) => void;
  /** Puts a text of the app's own into the field (a loaded draft, a send); stable. */
  readonly replaceText: (next: string) => void;
}

/**
 * The compose field, made for typing fast: the text lives in the element and
 * a ref, the counter is written straight into its element in the next frame,
 * and the send button's flag is set in a task of its own only when it flips.
 * A keystroke redraws nothing. Connect the field's keystrokes with
 * `useFieldInput`.
 */
export function useComposeField(): ComposeField {
  const text = useRef('');
  const [hasText, setHasText] = useState(false);
  // What the send button is to show, ahead of the redraw that shows it.
  const hasTextWanted = useRef(false);
  const hasTextTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hasTextTimer.current), []);
  const counter = useRef<HTMLDivElement>(null);
  const counterFrame = useRef(0);
  useLayoutEffect(() => {
    showCounter(counter.current, 0);
    return () => cancelAnimationFrame(counterFrame.current);
  }, []);
  const setText = useCallback((next: string) => {
    text.current = next;
    // Written just before the frame that shows the new text, not inside the
    // keystroke: the field's own layout then does not take in the counter's.
    if (counterFrame.current === 0) {
      counterFrame.current = requestAnimationFrame(() => {
        counterFrame.current = 0;
        showCounter(counter.current, text.current.length);
      });
    }
    const wanted = hasVisibleText(next);
    if (wanted === hasTextWanted.current) return;
    hasTextWanted.current = wanted;
    // The send button turns on or off in a task of its own: the keystroke
    // that brings the first letter does no more than the others.
    clearTimeout(hasTextTimer.current);
    hasTextTimer.current = setTimeout(() => setHasText(hasTextWanted.current), 0);
  }, []);
  // The field holds its own text: a controlled field would have React write
  // it back into the element at every keystroke. Only the app's own changes
  // (a loaded draft, a send) are written here.
  const field = useRef<HTMLTextAreaElement>(null);
  const replaceText = useCallback(
    (next: string) => {
      if (field.current && field.current.value !== next) field.current.value = next;
      setText(next);
    },
    [setText],
  );
  return { field, counter, text, hasText, setText, replaceText };
}

/**
 * A keystroke goes straight from the field to `setText`, then to `onEdit`,
 * without React's synthetic event. React has no handler for this field's
 * text events, and its root listeners would walk the whole tree for one at
 * every keystroke: they stop at the field. (Key downs go on: shortcuts and
 * focus rings elsewhere listen for them.)
 */
export function useFieldInput(
  { field, setText }: Pick<ComposeField, 'field' | 'setText'>,
  onEdit: () => void,
): void {
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const onInput = (event: Event) => {
      event.stopPropagation();
      setText(element.value);
      onEdit();
    };
    const stop = (event: Event) => event.stopPropagation();
    element.addEventListener('input', onInput);
    for (const type of textEvents) element.addEventListener(type, stop);
    return () => {
      element.removeEventListener('input', onInput);
      for (const type of textEvents) element.removeEventListener(type, stop);
    };
  }, [field, setText, onEdit]);
}
