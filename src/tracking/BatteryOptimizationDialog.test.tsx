// The battery optimisation explanation: in the user's language, with two named buttons.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { startFreshProcess } from '../../jest/freshProcess';
import { Localization } from '../i18n';
import { NavigationService, NavigatorState, RootNavigator, routeKey } from '../ui';
import { showBatteryOptimizationDialog } from './BatteryOptimizationDialog';

beforeEach(() => {
  startFreshProcess();
  const nav = new NavigatorState([{ key: routeKey('page'), kind: 'page', render: () => <View /> }]);
  NavigationService.attach(nav);
  render(<RootNavigator navigator={nav} />);
});
afterEach(() => NavigationService.attach(null));

describe('battery optimisation dialog', () => {
  it.each([
    ['de', 'Erlauben', true],
    ['de', 'Nicht jetzt', false],
    ['en', 'Allow', true],
    ['en', 'Not now', false],
  ])('in %s, "%s" answers %s', async (language, button, expected) => {
    await Localization.instance.setLanguage(language);
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = showBatteryOptimizationDialog();
    });
    expect(screen.getByRole('header', { name: Localization.instance.getString('battery_optimization_title') })).toBeTruthy();
    expect(screen.getByText(Localization.instance.getString('battery_optimization_explanation'))).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    await expect(answer).resolves.toBe(expected);
  });
});
