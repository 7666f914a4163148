/*
 * Tests how a screen behaves while its face is being fetched, once it has arrived, and after a
 * failed fetch. A fake loader holds each fetch open until the test settles it, so the spinner, the
 * error and the finished screen can each be looked at in turn, and the number of fetches can be
 * counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withProviders } from '@test/render';

import { faceLoader, onDemand } from './screens_by_face.web';

/** A face bundle whose arrival the test decides: each fetch waits for `arrive` or `fail`. */
function fakeFace() {
  // Entries stay after they settle, so the length is the number of fetches ever started, not of
  // those still open.
  const waiting: { resolve: (face: object) => void; reject: (error: Error) => void }[] = [];
  const fetches = () => waiting.length;
  const loader = faceLoader(
    () => new Promise((resolve, reject) => waiting.push({ resolve, reject })) as never,
  );
  const face = { LoginScreen: ({ who }: { who?: string }) => <Text>{`login ${who ?? ''}`}</Text> };
  return {
    loader,
    fetches,
    // Settles the newest fetch unless given an index; `act` lets the state updates that follow
    // render before the next expectation.
    arrive: (n = fetches() - 1) => act(async () => waiting[n].resolve(face)),
    fail: (n = fetches() - 1) => act(async () => waiting[n].reject(new Error('offline'))),
  };
}

describe('screens fetched with their face', () => {
  it('waits for the face, then draws the screen with its props; the face is fetched once', async () => {
    const face = fakeFace();
    const Login = onDemand(face.loader, 'LoginScreen') as unknown as (p: { who: string }) => null;
    render(withProviders(<Login who="ana" />));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/login/)).toBeNull();
    await face.arrive();
    expect(screen.getByText('login ana')).toBeTruthy();
    expect(face.fetches()).toBe(1);
  });

  it('draws a screen of a face that has arrived on its first render, with no spinner between', async () => {
    const face = fakeFace();
    // Fetched before any screen mounts, so the first render already finds the face kept by the
    // loader.
    void face.loader.fetch();
    await face.arrive();
    const Login = onDemand(face.loader, 'LoginScreen');
    // No act() flush: what the first render commits is what the person sees first.
    render(withProviders(<Login />));
    expect(screen.getByText(/^login/)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(face.fetches()).toBe(1);
  });

  it('a face that could not be fetched reads as an error with a retry that fetches it again', async () => {
    const face = fakeFace();
    const Login = onDemand(face.loader, 'LoginScreen');
    render(withProviders(<Login />));
    await face.fail();
    expect(screen.getByText('Error: Error: offline')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // Checked before the second arrival: the press alone must start the new fetch.
    expect(face.fetches()).toBe(2);
    await face.arrive();
    expect(screen.getByText(/^login/)).toBeTruthy();
  });
});
