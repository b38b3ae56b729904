/**
 * The real processor's code path against a local stand-in of the one endpoint it calls
 * (POST /v1/charges), answering as the processor does: a charge, or a card error with 402.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createPaymentFixture } from '../../test/paymentFixtures';
import { createTestService, type TestService } from '../../test/harness';
import { stripeProcessor } from './processor.stripe';

interface Seen {
  path: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  form: Record<string, string>;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
/**
 * Finished charges by idempotency key, kept for the whole run. The size of the map also numbers
 * the next charge, so a repeated key brings no new id.
 */
const charges = new Map<string, object>();

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body arrives in chunks, so the form can be parsed only once the request has ended.
    request.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(body));
      const key = request.headers['idempotency-key'] as string | undefined;
      seen.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        idempotencyKey: key,
        form,
      });
      const send = (status: number, answer: object) => {
        response.writeHead(status, { 'content-type': 'application/json', 'request-id': 'req_test' });
        response.end(JSON.stringify(answer));
      };
      if (request.method === 'POST' && request.url === '/v1/refunds')
        return send(200, { id: 're_test_1', object: 'refund', charge: form.charge, status: 'succeeded' });
      if (request.method !== 'POST' || request.url !== '/v1/charges')
        return send(404, { error: { type: 'invalid_request_error', message: 'Unknown path' } });
      // A known key gets its stored charge back before the token is looked at, which is what lets
      // a caller repeat a charge without paying twice.
      if (key && charges.has(key)) return send(200, charges.get(key)!);
      // The error carries a general code and a more specific decline_code; the refusal test below
      // expects the specific one as the reason.
      if (form.source === 'tok_chargeDeclinedInsufficientFunds') {
        return send(402, {
          error: {
            type: 'card_error',
            code: 'card_declined',
            decline_code: 'insufficient_funds',
            message: 'Your card has insufficient funds.',
          },
        });
      }
      if (form.source === 'tok_missing') {
        return send(400, {
          error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such token' },
        });
      }
      const charge = {
        id: `ch_test_${charges.size + 1}`,
        object: 'charge',
        amount: Number(form.amount),
        currency: form.currency,
        status: 'succeeded',
      };
      if (key) charges.set(key, charge);
      send(200, charge);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  // Processors are therefore built inside the tests, when base has its value.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

test('charges in cents and dollars with the secret key and the idempotency key', async () => {
  const processor = stripeProcessor({ secretKey: 'sk_test_local', apiBase: base });
  const request = {
    token: 'tok_visa',
    amountCents: 5620,
    description: 'Pay order ID 7',
    idempotencyKey: 'orvelia-payment-1',
  };
  const first = await processor.charge(request);
  const again = await processor.charge(request);
  expect(first).toEqual({ ok: true, ref: 'ch_test_1' });
  // The second call sends the same key and gets ch_test_1 again; a new charge would have been
  // ch_test_2.
  expect(again).toEqual(first);
  expect(seen.at(-1)).toMatchObject({
    path: '/v1/charges',
    authorization: 'Bearer sk_test_local',
    idempotencyKey: 'orvelia-payment-1',
    form: { amount: '5620', currency: 'usd', source: 'tok_visa', description: 'Pay order ID 7' },
  });
});

test('gives a charge back', async () => {
  await stripeProcessor({ secretKey: 'sk_test_local', apiBase: base }).refund('ch_test_1');
  expect(seen.at(-1)).toMatchObject({ path: '/v1/refunds', form: { charge: 'ch_test_1' } });
});

// Both settings must fail while the service is being created, before any payment could be tried:
// one names an unknown processor, the other lacks its key.
test.each([
  [{ PAYMENT_PROCESSOR: 'paypal' }, /PAYMENT_PROCESSOR must be local or stripe/],
  [{ PAYMENT_PROCESSOR: 'stripe' }, /needs STRIPE_SECRET_KEY/],
])('a processor setting that does not fit stops the start: %o', async (env, message) => {
  await expect(createTestService('sqlite', { places: false, env })).rejects.toThrow(message);
});

// The two rows arrive with different statuses, 402 and 400, and must both become an outcome with a
// reason instead of a thrown error.
test.each([
  ['a card error', 'tok_chargeDeclinedInsufficientFunds', 'insufficient_funds'],
  ['an unknown token', 'tok_missing', 'invalid_token'],
])('answers %s as a refusal, not a fault', async (_case, token, reason) => {
  const processor = stripeProcessor({ secretKey: 'sk_test_local', apiBase: base });
  const outcome = await processor.charge({
    token,
    amountCents: 100,
    description: 'x',
    idempotencyKey: `k-${token}`,
  });
  expect(outcome).toEqual({ ok: false, reason });
});

test('with PAYMENT_PROCESSOR=stripe the acceptance charges through the processor', async () => {
  let service: TestService | undefined;
  try {
    service = await createTestService('sqlite', {
      places: false,
      env: { PAYMENT_PROCESSOR: 'stripe', STRIPE_SECRET_KEY: 'sk_test_local', STRIPE_API_BASE: base },
    });
    const fx = await createPaymentFixture(service.db, [{}]);
    const token = await service.signIn(fx.shopper);
    const fields = {
      idPrAccept: fx.proposals[0],
      idOrder: fx.order,
      token: 'tok_visa',
      totalPayment: '56.20',
      totalOrder: '56.20',
      totalDiscount: '0',
      coupon: '0',
    };
    const answer = await service.post('orders/aceptProposal.php', fields, { token });
    expect(answer.body).toEqual({ result: true });
    const payment = await service.db
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', fx.order)
      .executeTakeFirstOrThrow();
    expect(payment).toMatchObject({
      processor: 'stripe',
      status: 'succeeded',
      amount_cents: 5620,
      processor_ref: expect.stringMatching(/^ch_test_/),
    });
    // The local processor's token address is not offered then.
    expect((await service.post('/success/processor/tokens', { number: '4242424242424242' })).status).toBe(
      404,
    );
  } finally {
    await service?.close();
  }
});
