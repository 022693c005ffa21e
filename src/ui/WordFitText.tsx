import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { fontFace, useTheme } from '../theme';
import { TEXT_START } from './primitives';

/** The smallest a title may shrink to, as a part of its size. */
const MIN_FIT_SCALE = 0.5;

type Weight = Parameters<typeof fontFace>[0];

export interface WordFitTextProps extends Omit<TextProps, 'children'> {
  children: ReactNode;
  weight?: Weight;
  style?: StyleProp<TextStyle>;
}

/**
 * How much a text must shrink so that its widest word fits the width of `el` (1: not at all), with
 * every word measured in the element's own font at `fontSize`. Measured on the screen, so whatever
 * enlarges the text (the browser's zoom, the reader's font size) is taken into account.
 */
function fitScale(el: HTMLElement, fontSize: number): { scale: number; room: number } {
  const room = el.getBoundingClientRect().width;
  const words = (el.textContent ?? '').split(/\s+/).filter(Boolean);
  if (room <= 0 || words.length === 0) return { scale: 1, room };
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0;font-size:${fontSize}px`;
  el.appendChild(probe);
  let widest = 0;
  try {
    for (const word of words) {
      probe.textContent = word;
      widest = Math.max(widest, probe.getBoundingClientRect().width);
    }
  } finally {
    el.removeChild(probe);
  }
  // Even a fraction of a pixel too wide breaks the word.
  return { scale: widest > room ? Math.max(MIN_FIT_SCALE, Math.floor((room / widest) * 100) / 100) : 1, room };
}

/**
 * A title that wraps only between words: where its widest word is wider than the room it has
 * (large text, a long translation), the title is drawn smaller until that word fits, down to half
 * its size; only a word too long even then breaks. Phones shrink it with `adjustsFontSizeToFit`;
 * the browser measures it. The room is measured with the text at its full size, so a box that is
 * only as wide as its text (a label in a row) shrinks once and does not keep shrinking with it.
 */
export function WordFitText({ weight = 'regular', style, children, ...rest }: WordFitTextProps) {
  const look = useTheme();
  const ref = useRef<Text>(null);
  const [scale, setScale] = useState(1);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  // A measurement waits for the text to be drawn at its full size; `settled` is the width of the box
  // as last fitted, so that the fitting's own change of width asks for no new measurement.
  const pending = useRef(false);
  const settled = useRef(-1);
  const firstLayout = useRef(true);
  const element = () => {
    const el = ref.current as unknown as HTMLElement | null;
    return el && typeof el.getBoundingClientRect === 'function' ? el : null;
  };
  const measureNow = () => {
    const el = element();
    if (!el) return;
    pending.current = false;
    // The probe is placed out of the flow: the box keeps the width measured before it.
    const fitted = fitScale(el, fontSize);
    if (fitted.scale !== 1) setScale(fitted.scale);
    else settled.current = fitted.room;
  };
  const remeasure = useRef(() => {});
  remeasure.current = () => {
    pending.current = true;
    if (scale === 1) measureNow();
    else setScale(1);
  };
  useLayoutEffect(() => {
    const el = element();
    // The first drawing is measured by the effect below; measuring it here too would lay the page out twice.
    const first = firstLayout.current;
    firstLayout.current = false;
    if (!el || first) return;
    if (pending.current && scale === 1) measureNow();
    else settled.current = el.getBoundingClientRect().width;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs for each fitted size
  }, [scale]);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const el = element();
    if (!el) return;
    remeasure.current();
    // A font that arrives later draws the words wider or narrower in the same box.
    const refit = () => remeasure.current();
    const fontSet = document.fonts;
    fontSet?.addEventListener?.('loadingdone', refit);
    // Faces already loaded change nothing: no second measurement right after the first.
    if (fontSet?.status !== 'loaded') void fontSet?.ready?.then(refit);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (Math.abs(el.getBoundingClientRect().width - settled.current) >= 0.5) remeasure.current();
          });
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      fontSet?.removeEventListener?.('loadingdone', refit);
    };
  }, [children, fontSize]);
  const phones = Platform.OS === 'web' ? null : { adjustsFontSizeToFit: true, minimumFontScale: MIN_FIT_SCALE, numberOfLines: 3 };
  return (
    <Text ref={ref} {...phones} {...rest} style={[TEXT_START, { ...fontFace(weight), color: look.colors.text }, style, scale < 1 ? { fontSize: fontSize * scale } : null]}>
      {children}
    </Text>
  );
}
