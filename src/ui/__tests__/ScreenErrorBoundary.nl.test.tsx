/*
 * Checks the failure screen's message and both its buttons in Dutch. The test has its own file
 * because Jest loads modules afresh for each test file, and the language is fixed at load.
 */
import { render, screen } from '@testing-library/react-native';
import * as React from 'react';

import { ScreenErrorBoundary } from '../ScreenErrorBoundary';

// A phone set to Dutch: the language is chosen once, when translate loads.
jest.mock('../../platform/locale', () => ({ getLanguageCode: () => 'nl' }));

/**
 * The declared return type lets it serve as a component although it never returns.
 */
function Broken(): React.ReactElement {
  throw new Error('bad data');
}

test('a failing screen says what happened in Dutch, with its way on', () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <ScreenErrorBoundary name="phonebook" onLeave={() => {}}>
      <Broken />
    </ScreenErrorBoundary>,
  );
  expect(screen.getByTestId('screen-error')).toHaveTextContent(
    /Dit scherm kan niet getoond worden.*De rest van de app werkt nog/,
  );
  expect(screen.getByRole('button', { name: 'Opnieuw proberen' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Terug' })).toBeOnTheScreen();
  jest.restoreAllMocks();
});
