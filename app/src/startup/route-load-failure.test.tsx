/*
 * Checks both outcomes of `RouteLoadFailure`: a failed load is drawn as a message with a retry
 * button, and another error is thrown again during render for a boundary above to catch.
 * `reloadApp` is mocked, so a press is counted and nothing reloads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { reloadApp } from '@/core/platform/reload';
import { screenScope } from '@/core/testing/screen-scope';

import { ROUTE_LOAD_FAILED, RouteLoadFailure } from './route-load-failure';
import { expectConsole } from '@test/console-guard';

jest.mock('@/core/platform/reload', () => ({ reloadApp: jest.fn() }));

class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught ? <Text>outer: {this.state.caught}</Text> : this.props.children;
  }
}

/**
 * Both the `Error` instance and this name are needed to count as a failed load; the message plays
 * no part.
 */
const chunkError = Object.assign(new Error('Loading module /_expo/static/js/web/test-1.js failed.'), {
  name: 'AsyncRequireError',
});

describe('RouteLoadFailure', () => {
  it('a screen whose code did not arrive says so, and trying again loads the page afresh', () => {
    // The component does not use its `retry` prop, so a function that does nothing will do here.
    render(screenScope().wrap(<RouteLoadFailure error={chunkError} retry={() => Promise.resolve()} />));
    expect(screen.getByText(ROUTE_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByTestId('route-load-retry'));
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('any other fault goes on to the app’s own boundary', () => {
    // React reports the error its boundary caught.
    expectConsole('error', /x is undefined/);
    // `Outer` has to be an ancestor, since a boundary catches only what is thrown below it.
    render(
      screenScope().wrap(
        <Outer>
          <RouteLoadFailure error={new TypeError('x is undefined')} retry={() => Promise.resolve()} />
        </Outer>,
      ),
    );
    expect(screen.getByText('outer: x is undefined')).toBeTruthy();
    expect(screen.queryByText(ROUTE_LOAD_FAILED)).toBeNull();
  });
});
