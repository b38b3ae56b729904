/** The titles of the five notifications in each notification language (Spanish when none is chosen). */
import type { Language } from '../db/schema';
import type { NotificationType } from './notify';

/**
 * Both Records are keyed by whole unions, so a new notification type or language does not compile
 * until its titles are added here.
 */
const TITLES: Record<NotificationType, Record<Language, string>> = {
  new_order: {
    es: 'Hay un pedido nuevo para tu viaje',
    en: 'There is a new order for your trip',
    pt: 'Há um novo pedido para a sua viagem',
  },
  new_offer: {
    es: 'Tienes una oferta nueva en tu pedido',
    en: 'You have a new offer on your order',
    pt: 'Você tem uma nova oferta no seu pedido',
  },
  new_message: {
    es: 'Tienes un mensaje nuevo',
    en: 'You have a new message',
    pt: 'Você tem uma nova mensagem',
  },
  offer_accepted: {
    es: 'Han aceptado tu oferta',
    en: 'Your offer was accepted',
    pt: 'Sua oferta foi aceita',
  },
  delivery_code: {
    es: 'Tu código de entrega ha llegado',
    en: 'Your delivery code has arrived',
    pt: 'Seu código de entrega chegou',
  },
};

export function notificationTitle(type: NotificationType, language: Language | null | undefined): string {
  // A null or undefined language reads the Spanish title. The second fallback serves a value
  // outside the table at run time: an unlisted "fr" finds undefined and gets Spanish too. The type
  // has no such fallback, so an unknown one throws.
  return TITLES[type][language ?? 'es'] ?? TITLES[type].es;
}
