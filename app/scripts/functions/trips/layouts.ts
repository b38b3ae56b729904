/**
 * The markup that several trip screens share, built once here rather than copied into each page:
 * the order summary (detail screens and offer form) and the offer form's fields and figures.
 * Every element carries the id the operations fill; texts carry their catalogue key.
 */
import { h } from '../../dom';
import { t } from '../../ln';

/**
 * Builds detached element trees for the order summary, the offer fields and the submit button, and
 * leaves the values blank. Small helpers make the translated texts and the empty places; the
 * loaders later find those places by id and fill them, and the calculator and the send read some
 * of them back. The ids therefore act as the contract with that code, odd spellings such as
 * `orderQuatity` and `vantoFee` included, and each block fits only once into a document.
 */
type Attrs = Record<string, string | number | boolean>;

/**
 * The key is spread in last, so `attrs` can add an id or class but cannot replace `data-i18n`. The
 * text is translated at once, while the attribute keeps the key on the element.
 */
const txt = (key: string, tag: 'span' | 'p' | 'h2' | 'h3' | 'label' | 'dt' = 'span', attrs: Attrs = {}) =>
  h(tag, { ...attrs, 'data-i18n': key }, t(key));
/**
 * Starts empty and holds nothing but the value, so code that reads its `textContent` gets no label
 * or currency sign with it.
 */
const slot = (id: string, tag: 'span' | 'strong' | 'p' | 'dd' = 'span', attrs: Attrs = {}) =>
  h(tag, { id, ...attrs });
/**
 * Label and value sit in separate elements, so filling the `strong` by its id leaves the
 * translated label in place.
 */
const line = (key: string, id: string) =>
  h('p', { class: 'card-line' }, txt(key), ': ', slot(id, 'strong'));

/** The order as the detail screens and the offer form show it. */
export function orderSummary(): HTMLElement {
  // Both guarantee texts are built here, and `showGuarantee` is called once the answer is in. The
  // hidden `guaranteeOrder` is state rather than display: `calculateEarn` and `checkProposal` read
  // its text as a number to decide whether the price counts. `imageOrder` must start empty because
  // the loaders append pictures to it.
  return h(
    'section',
    { class: 'card offer-order', 'aria-labelledby': 'orderName' },
    h(
      'div',
      { class: 'person' },
      h('img', { id: 'imageShopper', class: 'avatar person__picture', src: 'img/userProfile.svg', alt: '', width: 48, height: 48 }),
      h(
        'div',
        { class: 'person__body' },
        slot('nameShopper', 'strong', { class: 'person__name' }),
        h('p', { class: 'rating-line' }, slot('ratingDivSh', 'span', { class: 'stars' }), ' (', slot('quantityReviewsShopper'), ' ', txt('labels.reviews'), ')'),
      ),
    ),
    h('div', { id: 'imageOrder', class: 'offer-order__pictures' }),
    h('h2', { id: 'orderName', class: 'offer-order__name' }),
    h('p', { class: 'card-line muted' }, txt('labels.id'), ': ', slot('idText')),
    line('labels.request_date', 'registrationDateOrder'),
    line('labels.travel_offers', 'totalProposals'),
    h('p', { id: 'descriptionOrder', class: 'offer-order__description' }),
    h(
      'p',
      { class: 'card-line' },
      slot('typeStore', 'strong'),
      ' · ',
      h('a', { id: 'linkOrder', class: 'linkDesabilitado labelOrderDes' }),
    ),
    h(
      'div',
      { class: 'order-card__delivery' },
      txt('labels.delivery_info', 'h3'),
      line('labels.delivery_from', 'cityNameFrom'),
      line('labels.delivery_to', 'cityNameTo'),
      line('labels.delivery_before', 'dateDeliveryOrder'),
      h(
        'p',
        { id: 'orderAddressLine', class: 'card-line' },
        txt('labels.delivery_address'),
        ': ',
        h('a', { id: 'orderAddressLink', class: 'offer-order__map', href: '#' }, slot('orderAddress')),
      ),
    ),
    h(
      'div',
      { id: 'productPriceLabelInfo', class: 'amount-row' },
      h('span', { class: 'amount-row__label' }, txt('labels.item_price'), ' ', slot('orderQuantityS')),
      h('span', { id: 'productPriceValueInfo', class: 'amount-row__value' }, slot('itemPrice')),
    ),
    txt('trips.traveler_buys', 'p', { id: 'typeGuaranteeOne', class: 'offer-order__guarantee' }),
    txt('trips.traveler_delivers', 'p', { id: 'typeGuaranteeTwo', class: 'offer-order__guarantee' }),
    h('span', { id: 'guaranteeOrder', hidden: true }),
  );
}

/** The traveler's terms and the figures the calculator works out. */
export function offerFields(): HTMLElement {
  // The label points at `id`, but the control does not receive it from here; the caller must give
  // the control the same id or the label loses its input.
  const field = (id: string, key: string, control: HTMLElement, attrs: Attrs = {}) =>
    h('div', { class: 'field', ...attrs }, txt(key, 'label', { for: id }), control);
  // The quantity list starts without options; `fillOfferForm` adds 1 up to the ordered quantity
  // and selects the highest, so an order of 3 offers 1, 2, 3 with 3 chosen. Each `$ ` stays
  // outside its slot because `makeProposal` reads the figures with `parseFloat`: `12.50` gives
  // 12.5, whereas `$ 12.50` would give NaN. The `min` of `earn` is a literal of its own, apart
  // from the `MIN_EARN` that `checkProposal` tests, so change them together.
  return h(
    'section',
    { class: 'card offer-terms', 'aria-labelledby': 'offerTermsTitle' },
    txt('labels.earnings_calculator', 'h2', { id: 'offerTermsTitle', class: 'card__title' }),
    h(
      'div',
      { class: 'order-row' },
      h(
        'div',
        { id: 'productQuantityLabel', class: 'field order-row__narrow' },
        txt('labels.quantity', 'label', { for: 'orderQuatity' }),
        h('div', { id: 'productQuantityValue' }, h('select', { id: 'orderQuatity' })),
      ),
      h(
        'div',
        { id: 'productPriceLabel', class: 'field' },
        txt('labels.confirm_product_price', 'label', { for: 'priceOrder' }),
        h(
          'div',
          { id: 'productPriceValue', class: 'input-group' },
          h('span', { class: 'input-group__addon', 'aria-hidden': 'true' }, '$'),
          h('input', { id: 'priceOrder', type: 'number', inputmode: 'decimal', min: 0, step: '0.01' }),
        ),
      ),
    ),
    field(
      'earn',
      'labels.you_earn',
      h(
        'div',
        { class: 'input-group' },
        h('span', { class: 'input-group__addon', 'aria-hidden': 'true' }, '$'),
        h('input', { id: 'earn', type: 'number', inputmode: 'decimal', min: 5, step: '0.01', 'aria-describedby': 'earnHint' }),
      ),
    ),
    txt('trips.earn_hint', 'p', { id: 'earnHint', class: 'field__hint' }),
    field('deliveryDate', 'labels.delivery_date', h('input', { id: 'deliveryDate', type: 'date', class: 'minInputDate' })),
    field(
      'message',
      'labels.message_proposal',
      h('input', { id: 'message', type: 'text', maxlength: 1000, autocomplete: 'off' }),
    ),
    h(
      'dl',
      { class: 'offer-figures', 'aria-live': 'polite' },
      h('div', { class: 'offer-figures__row' }, txt('trips.delivery_value', 'dt'), h('dd', {}, '$ ', slot('deliveryValueOrder'))),
      h('div', { class: 'offer-figures__row' }, txt('labels.vantro_fee', 'dt'), h('dd', {}, '$ ', slot('vantoFee'))),
      h('div', { class: 'offer-figures__row' }, txt('trips.pay_fee', 'dt'), h('dd', {}, '$ ', slot('pay_fee'))),
      h(
        'div',
        { class: 'offer-figures__row offer-figures__row--total' },
        txt('trips.total_shopper', 'dt'),
        h(
          'dd',
          {},
          h('span', { id: 'earnLoading', class: 'spinner spinner--small', role: 'status', 'aria-label': '…' }),
          ' $ ',
          slot('totalProposal'),
        ),
      ),
    ),
  );
}

/** The offer form's send (or save) control, guarded while the calculator's exchange runs. */
export function offerSubmit(id: string, key: string): HTMLElement {
  // Two locks find this button by different marks: `calculateEarn` disables it through
  // `data-earn-guard`, and `makeProposal` and `editProposal` through the class `btnIngresar`.
  // Dropping either mark would leave it clickable during that exchange.
  return h(
    'button',
    { id, type: 'submit', class: 'btnIngresar', 'data-earn-guard': true },
    txt(key),
    h('span', { id: 'imgLoadingLogin', class: 'spinner spinner--small spinner--light', role: 'status', 'aria-label': '…' }),
  );
}
