/*
 * Renders the screen in a test scope, finds its English heading, and checks that pressing Home
 * records exactly one visit, 'go /home', on the scope's navigator.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { screenScope } from '@/core/testing/screen-scope';

import NotFoundScreen from './not-found-screen';

describe('NotFoundScreen', () => {
  it('says the page does not exist and leads home', () => {
    const s = screenScope();
    render(s.wrap(<NotFoundScreen />));
    expect(screen.getByRole('heading', { name: 'Page not found' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(s.navigator.visits).toEqual(['go /home']);
  });
});
