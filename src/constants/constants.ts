// Named text styles and the shared enumerations.

import type { CSSProperties } from 'react';

const shadow = '1px 1px 50px #000000';
const black54 = 'rgba(0, 0, 0, 0.54)';
const blueGrey = '#607D8B';

export const kButtonTitleStyle: CSSProperties = {
  color: '#FFFFFF',
  fontSize: 18,
  fontWeight: 'bold',
  textShadow: shadow,
};
export const kButtonStyle: CSSProperties = { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' };
export const kSubTitleStyle: CSSProperties = {
  color: '#FFFFFF',
  fontSize: 22,
  fontWeight: 'bold',
  textShadow: shadow,
};
export const kSubTitleBlackStyle: CSSProperties = {
  color: blueGrey,
  fontSize: 20,
  fontWeight: 'bold',
  textShadow: shadow,
};
export const kSubTitleDarkStyle: CSSProperties = { color: black54, fontSize: 20, fontWeight: 'bold' };
export const kParagraphStyle: CSSProperties = { color: black54, fontSize: 20, fontWeight: 'bold' };
export const kFPassStyle: CSSProperties = { color: black54, fontSize: 14, fontWeight: 'bold' };

/** Payment methods; the checkout and deposit lists start with `cash`. */
export enum PaymentMethods {
  cash = 'cash',
  card = 'card',
}

/** Search modes; the branch stock starts with `contains`. */
export enum SearchType {
  contains = 'contains',
  startsWith = 'startsWith',
  exact = 'exact',
}
