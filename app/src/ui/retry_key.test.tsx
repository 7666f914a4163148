/*
 * Presses a payment button against a fake backend and compares the `Idempotency-Key` headers it
 * received. A key has to survive failed attempts and be dropped after a success, so a retry counts
 * as the same payment and a later press as a new one. Each test sets its replies before rendering,
 * then reads the keys back in the order the requests arrived.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { api } from '@/services/api_service';

import { attachFakes } from '@test/api_setup';
import { jsonReply, unreachable, type FakeBackend } from '@test/fake_backend';
import { withProviders } from '@test/render';
import { signInStaff } from '@test/sessions';

import { useAction, useRetryKey } from './use_action';

/** A bill's "Pagar": one key per intended payment, kept for its retries, cleared once it is paid. */
function PayButton() {
  const retryKey = useRetryKey();
  // `get()` runs inside the action, at press time, so a press after `clear()` picks up a new key.
  // `onDone` is the only place that clears it, which leaves the key in place after a failure.
  const pay = useAction(
    () => api.recordPayment(21, { payment_method: 'efectivo', amount: 90 }, retryKey.get()),
    { onDone: () => retryKey.clear() },
  );
  return (
    <Button disabled={pay.busy} onPress={() => void pay.act()}>
      Pagar
    </Button>
  );
}

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInStaff('cashier');
});

/**
 * A function, not a value, because the requests must be read after the presses.
 */
const keysSent = () => backend.requests.map((r) => r.headers['Idempotency-Key']);

describe('useRetryKey', () => {
  test('a retry after a lost reply sends the same key; after a success the next payment has a new one', async () => {
    // The standing reply is success; the `once` reply below is used up by the first request, so
    // only that one fails.
    backend.on('POST', '/pos/sessions/21/pay', { ok: true });
    backend.once('POST', '/pos/sessions/21/pay', unreachable);
    render(withProviders(<PayButton />));

    fireEvent.press(screen.getByText('Pagar'));
    // Waiting for the error lets the first attempt end; the button is disabled while busy and
    // would ignore an earlier second press.
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    fireEvent.press(screen.getByText('Pagar'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // Once paid, the next press is another payment.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pagar' })).toBeEnabled());
    fireEvent.press(screen.getByText('Pagar'));
    await waitFor(() => expect(backend.requests).toHaveLength(3));

    const [first, retry, next] = keysSent();
    // Without this check, two requests that both lacked the header would still compare as equal.
    expect(first).toEqual(expect.any(String));
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });

  test('a refusal keeps the key too: the same action tried again is still the same action', async () => {
    backend.on('POST', '/pos/sessions/21/pay', { ok: true });
    // Unlike the lost reply, here the server did answer, with a 503 and a message of its own.
    backend.once('POST', '/pos/sessions/21/pay', () => jsonReply(503, { detail: 'Ocupado' }));
    render(withProviders(<PayButton />));
    fireEvent.press(screen.getByText('Pagar'));
    expect(await screen.findByText('Error: Exception: Ocupado')).toBeTruthy();
    fireEvent.press(screen.getByText('Pagar'));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // Two requests but one distinct value: the retry reused the first key.
    expect(new Set(keysSent()).size).toBe(1);
  });

  test('two screens keep keys of their own', async () => {
    // Neither payment succeeds, so no key is cleared and the difference comes from the two
    // components alone.
    backend.on('POST', '/pos/sessions/21/pay', unreachable);
    render(
      withProviders(
        <>
          <PayButton />
          <PayButton />
        </>,
      ),
    );
    const [one, two] = screen.getAllByText('Pagar');
    fireEvent.press(one);
    fireEvent.press(two);
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    const [a, b] = keysSent();
    expect(a).not.toBe(b);
  });
});
