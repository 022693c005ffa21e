/*
 * Mounts the hook, switches the language and expects the new text from the same lookup; a further
 * switch after unmounting must go through without the view.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Localization } from './Localization';
import { useLocalization } from './useLocalization';

beforeEach(() => {
  Localization.resetForTests();
});

it('re-renders with the new texts when the language changes', async () => {
  const { result, unmount } = renderHook(() => useLocalization());
  expect(result.current('cancel')).toBe('Abbrechen');
  await act(() => Localization.instance.setLanguage('en'));
  expect(result.current('cancel')).toBe('Cancel');
  unmount();
  await Localization.instance.setLanguage('fr');
  expect(Localization.instance.currentLanguage).toBe('fr');
});
