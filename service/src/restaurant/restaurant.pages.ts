/**
 * The demo restaurant's own web pages: the table reservation (`reserva-tu-mesa/`), the menu
 * (`comidas/`), the booking page (`reservar/`) and the terms (`terminos/`). They are what the app's home tiles and the
 * footer's booking entry open by default, so a fresh install works without any outside site. Each
 * page ends with links to the app's four restaurant screens (activities, routines, hours, call).
 */
import { createHash } from 'node:crypto';
import type { Language } from '../http/language';

/**
 * This union keys `titles` in `Texts` and drives the switch in `body`, so a new page needs a title
 * in each language and a case of its own, plus a path in restaurant.routes.ts before a visitor can
 * reach it.
 */
export type RestaurantPage = 'reservations' | 'menu' | 'booking' | 'terms';

/**
 * One language's words. `body` and `restaurantPage` paste these strings into the HTML unchanged,
 * so a text that needs `<` or `&` has to be written here as an entity.
 */
interface Texts {
  tagline: string;
  titles: Record<RestaurantPage, string>;
  reservations: string[];
  /**
   * Dish and price, both finished text. That lets each language keep its own way of writing an
   * amount: `9,50 €` in Spanish, `€9.50` in English.
   */
  menu: Array<[string, string]>;
  booking: string[];
  terms: string[];
  call: string;
  /**
   * The keys double as the names of the linked files: `hours` gives both the label and the target
   * `../hours.html`.
   */
  footer: Record<'activities' | 'routines' | 'hours' | 'call', string>;
  /**
   * Meant for screen readers, not shown on the page: it becomes the `aria-label` of the footer's
   * `nav`.
   */
  footerName: string;
}

/**
 * Spaced for reading. `body` shows it in this form and strips the whitespace for the `tel:` link.
 */
const PHONE = '+34 910 123 456';

/**
 * The `Record<Language, Texts>` type makes the compiler ask for a full set of texts when a
 * language is added. `restaurantPage` indexes this table without a fallback and relies on that.
 */
const TEXTS: Record<Language, Texts> = {
  es: {
    tagline: 'Cocina de mercado, hecha cada día.',
    titles: { reservations: 'Reserva tu mesa', menu: 'Nuestra carta', booking: 'Reservar', terms: 'Términos y condiciones' },
    reservations: [
      'Abrimos de martes a domingo, a mediodía y por la noche.',
      'Para grupos de más de ocho personas, llámanos y preparamos un menú a medida.',
    ],
    menu: [
      ['Croquetas de jamón', '9,50 €'],
      ['Arroz del día', '16,00 €'],
      ['Merluza a la brasa', '19,50 €'],
      ['Tarta de queso', '6,50 €'],
    ],
    booking: ['Elige día y hora por teléfono y te confirmamos la mesa al momento.'],
    terms: [
      'Orvelia pone en contacto a compradores y viajeros; cada pedido es un acuerdo entre ellos.',
      'El pago queda retenido hasta que el comprador confirma la entrega con su código.',
      'No se aceptan productos prohibidos por la ley del país de origen o de destino.',
      'Puedes cerrar tu cuenta cuando quieras; tus datos se tratan solo para prestar el servicio.',
    ],
    call: 'Llamar',
    footer: { activities: 'Actividades', routines: 'Rutinas', hours: 'Horario', call: 'Llamar' },
    footerName: 'Menú del restaurante',
  },
  en: {
    tagline: 'Market cooking, made every day.',
    titles: { reservations: 'Book your table', menu: 'Our menu', booking: 'Booking', terms: 'Terms and conditions' },
    reservations: [
      'We are open Tuesday to Sunday, for lunch and dinner.',
      'For groups of more than eight, call us and we will prepare a menu for you.',
    ],
    menu: [
      ['Ham croquettes', '€9.50'],
      ['Rice of the day', '€16.00'],
      ['Grilled hake', '€19.50'],
      ['Cheesecake', '€6.50'],
    ],
    booking: ['Choose a day and time by phone and we confirm your table at once.'],
    terms: [
      'Orvelia puts shoppers and travelers in touch; each order is an agreement between them.',
      'The payment is held until the shopper confirms the delivery with their code.',
      'Goods forbidden by the law of the country of origin or destination are not accepted.',
      'You may close your account at any time; your data is used only to provide the service.',
    ],
    call: 'Call',
    footer: { activities: 'Activities', routines: 'Routines', hours: 'Opening hours', call: 'Call' },
    footerName: 'Restaurant menu',
  },
  pt: {
    tagline: 'Cozinha de mercado, feita todos os dias.',
    titles: { reservations: 'Reserve a sua mesa', menu: 'A nossa ementa', booking: 'Reservar', terms: 'Termos e condições' },
    reservations: [
      'Abrimos de terça a domingo, ao almoço e ao jantar.',
      'Para grupos de mais de oito pessoas, ligue-nos e preparamos um menu à medida.',
    ],
    menu: [
      ['Croquetes de presunto', '9,50 €'],
      ['Arroz do dia', '16,00 €'],
      ['Pescada grelhada', '19,50 €'],
      ['Cheesecake', '6,50 €'],
    ],
    booking: ['Escolha o dia e a hora por telefone e confirmamos a mesa de imediato.'],
    terms: [
      'A Orvelia põe em contacto compradores e viajantes; cada encomenda é um acordo entre eles.',
      'O pagamento fica retido até o comprador confirmar a entrega com o seu código.',
      'Não são aceites produtos proibidos pela lei do país de origem ou de destino.',
      'Pode fechar a sua conta quando quiser; os seus dados só são tratados para prestar o serviço.',
    ],
    call: 'Ligar',
    footer: { activities: 'Atividades', routines: 'Rotinas', hours: 'Horário', call: 'Ligar' },
    footerName: 'Menu do restaurante',
  },
};

/**
 * The browser hashes the exact text between the style tags and compares it with the hash in
 * `RESTAURANT_PAGE_POLICY`. Both are taken from this one constant, including the line breaks at
 * either end, so an edit here keeps them in step.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#fbf6ef;color:#3b2a1e;font:16px/1.5 system-ui,sans-serif}
main{max-width:480px;margin:0 auto;padding:24px 20px 40px}
.brand{margin:0;font:700 24px/1.2 Georgia,serif;color:#b5412b}
.tagline{margin:4px 0 24px;color:#7a6656}
h1{font:700 26px/1.2 Georgia,serif;margin:0 0 12px}
.card{background:#fff;border:1px solid #eadfd2;border-radius:14px;padding:16px 18px;margin:0 0 16px}
.dish{display:flex;justify-content:space-between;gap:12px;padding:6px 0;border-bottom:1px solid #f1e8de}
.dish:last-child{border-bottom:0}
.button{display:block;min-height:44px;padding:10px 20px;border-radius:999px;background:#b5412b;color:#fff;font-weight:650;text-align:center;text-decoration:none}
nav{display:flex;flex-wrap:wrap;gap:8px;margin-top:28px}
nav a{flex:1 1 40%;padding:10px;border:1px solid #eadfd2;border-radius:10px;background:#fff;color:#b5412b;text-align:center;text-decoration:none;font-weight:600}
`;

/** Nothing but the page's own style; links lead to the app's pages beside it. */
export const RESTAURANT_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Builds the part between the heading and the footer links. Reservations and booking end with the
 * call button, as their texts send the visitor to the phone; menu and terms leave it out.
 */
function body(page: RestaurantPage, t: Texts): string {
  // The link needs the number without spaces: `+34 910 123 456` becomes `tel:+34910123456`, while
  // the label keeps the readable form.
  const call = `<a class="button" href="tel:${PHONE.replace(/\s/g, '')}">${t.call} · ${PHONE}</a>`;
  switch (page) {
    case 'reservations':
      return `<div class="card">${t.reservations.map((line) => `<p>${line}</p>`).join('')}</div>${call}`;
    case 'menu':
      // The explicit `join('')` matters here and in the other cases: an array placed straight into
      // a template string is joined with commas, which would show up between the rows.
      return `<div class="card">${t.menu
        .map(([dish, price]) => `<div class="dish"><span>${dish}</span><span>${price}</span></div>`)
        .join('')}</div>`;
    case 'booking':
      return `<div class="card">${t.booking.map((line) => `<p>${line}</p>`).join('')}</div>${call}`;
    case 'terms':
      return `<div class="card">${t.terms.map((line) => `<p>${line}</p>`).join('')}</div>`;
  }
}

/** One page in the visitor's language (all texts are this file's own: nothing to escape). */
export function restaurantPage(page: RestaurantPage, language: Language): string {
  const t = TEXTS[language];
  // The order of this array is the order of the links. They are relative to the page's folder, so
  // from `/comidas/` the target `../hours.html` resolves to `/hours.html`. `as const` keeps the
  // names as literals, which is what allows `t.footer[screen]` to type-check.
  const footer = (['activities', 'routines', 'hours', 'call'] as const)
    .map((screen) => `<a href="../${screen}.html">${t.footer[screen]}</a>`)
    .join('');
  // `STYLE` has to sit directly between its tags: a space or line break added there changes the
  // hashed text, and the browser would then refuse the styling.
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.titles[page]} · Orvelia</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">Orvelia</p>
<p class="tagline">${t.tagline}</p>
<h1>${t.titles[page]}</h1>
${body(page, t)}
<nav aria-label="${t.footerName}">${footer}</nav>
</main>
</body>
</html>
`;
}
