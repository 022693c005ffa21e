import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { fontFace, useTheme } from '../theme';
import { applyBeforePaint } from './beforePaint';
import { TEXT_START } from './primitives';

/** The smallest a title may shrink to, as a part of its size. */
const MIN_FIT_SCALE = 0.5;

type Weight = Parameters<typeof fontFace>[0];

export interface WordFitTextProps extends Omit<TextProps, 'children'> {
  children: ReactNode;
  weight?: Weight;
  style?: StyleProp<TextStyle>;
}

/** The text nodes inside `el`, in reading order. */
function textNodes(el: HTMLElement): CharacterData[] {
  const nodes: CharacterData[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as CharacterData);
  return nodes;
}

/**
 * The width of the widest word of the text as the page has laid it out: each word's boxes added up, so
 * a word broken across lines counts whole. Nothing is added to the page, so reading it lays nothing out
 * again. A word that runs on from one text node into the next is measured in both.
 */
function widestWord(el: HTMLElement): number {
  const range = document.createRange();
  let widest = 0;
  let carried = 0;
  for (const node of textNodes(el)) {
    const text = node.data;
    if (text.length === 0) continue;
    for (const word of text.matchAll(/\S+/g)) {
      const start = word.index ?? 0;
      const end = start + word[0].length;
      range.setStart(node, start);
      range.setEnd(node, end);
      let width = start === 0 ? carried : 0;
      for (const box of Array.from(range.getClientRects())) width += box.width;
      widest = Math.max(widest, width);
      carried = end === text.length ? width : 0;
    }
    if (/\s$/.test(text)) carried = 0;
  }
  return widest;
}

/**
 * How much a text must shrink so that its widest word fits the width of `el` (1: not at all), with
 * the text drawn at its full size. Measured on the screen, so whatever enlarges the text (the browser's
 * zoom, the reader's font size) is taken into account.
 */
function fitScale(el: HTMLElement): { scale: number; room: number } {
  const room = el.getBoundingClientRect().width;
  if (room <= 0) return { scale: 1, room };
  const widest = widestWord(el);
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
    const fitted = fitScale(el);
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
    // A font that arrives later draws the words wider or narrower in the same box.
    const refit = () => remeasure.current();
    const fontSet = document.fonts;
    fontSet?.addEventListener?.('loadingdone', refit);
    // Faces already loaded change nothing: no second measurement right after the first.
    if (fontSet?.status !== 'loaded') void fontSet?.ready?.then(refit);
    // A new text is measured anew, whatever the box's width.
    settled.current = -1;
    // The observer's first report comes after the browser has laid the page out and before it paints:
    // the text is measured there, in the layout the page needs anyway, and a fit is drawn in that frame.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (Math.abs(el.getBoundingClientRect().width - settled.current) >= 0.5) applyBeforePaint(() => remeasure.current());
          });
    if (observer) observer.observe(el);
    else remeasure.current();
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
