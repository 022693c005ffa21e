/*
 * Renders the sheet as Android and as iOS and expects padding from the keyboard wrapper on both.
 */
import { render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, Text } from 'react-native';
import { SheetContainer } from './Sheet';

describe('SheetContainer', () => {
  const os = Platform.OS;
  // Platform is shared by all tests here, so the real value returns even after a failed
  // expectation.
  afterEach(() => {
    Platform.OS = os;
  });

  it.each(['android', 'ios'] as const)('moves up with the keyboard on %s', (platformName) => {
    Platform.OS = platformName;
    render(
      <SheetContainer>
        <Text>body</Text>
      </SheetContainer>,
    );
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });
});
