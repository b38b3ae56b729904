/**
 * The processor's own client library, fetched from the library address setting (allowed by the
 * pages' Content-Security-Policy) and started with the publishable key.
 */
import { loadStripe } from '@stripe/stripe-js/pure';
import type { CardProcessor } from './payments';

function injectLibrary(address: string): Promise<void> {
  if ((window as { Stripe?: unknown }).Stripe) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () =>
      reject(new Error(`The card processor's library did not load from ${address}`)),
    );
    document.head.append(script);
  });
}

export async function loadProcessorLibrary(publishableKey: string, address: string): Promise<CardProcessor> {
  // With the library already on the page, loadStripe takes it instead of fetching its own copy.
  await injectLibrary(address);
  const stripe = await loadStripe(publishableKey);
  if (!stripe) throw new Error('The card processor is not available');
  return stripe as unknown as CardProcessor;
}
