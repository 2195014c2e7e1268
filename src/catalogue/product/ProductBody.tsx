/*
 * Lays out one product from a decoded record and a selection that the caller owns. Taps on a size,
 * a colour or the heart go up through callbacks, and the page looks different only once the caller
 * passes a changed selection back. Prices are worked out from both props at each render, so they
 * follow the chosen size. The open state of the description sheet is the one thing kept here. The
 * similar products come from the strip, which is given the category and fetches for itself.
 */
import { IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { rupees } from '../../core/rules/money';
import { PictureCarousel } from './PictureCarousel';
import { shownPrices, type ProductDetail, type ProductSelection } from './productModel';
import { SimilarProductsStrip } from './SimilarProductsStrip';

/** The product page's body: pictures, name, stock and prices, size and colour, details, description, similar products. */
export function ProductBody({
  product,
  selection,
  onSize,
  onColour,
  onWishlist,
  onOpenProduct,
}: {
  /**
   * An empty `pictures` list is fine, as the carousel then shows its own picture. The labels in
   * `details` serve as React keys and so must differ from one another.
   */
  product: ProductDetail;
  /**
   * Must belong to this `product`: its indexes are matched against positions in `sizes` and
   * `colours`. With an empty list the index is still 0, but no button is drawn to match it.
   */
  selection: ProductSelection;
  /**
   * Gets the position in `product.sizes`, not the label, because labels can be empty or repeated.
   */
  onSize: (index: number) => void;
  onColour: (index: number) => void;
  /**
   * Carries no value; the heart is drawn from `selection.wishlist`, so the caller decides the next
   * state.
   */
  onWishlist: () => void;
  onOpenProduct: (id: string) => void;
}) {
  // Reset when the sheet is dismissed, which includes dragging it down to breakpoint 0. Without
  // that reset it would stay true, and the next tap on View More would change nothing.
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  // A null note and an empty one both leave the stock box empty, though the box itself is still
  // rendered.
  const { name, description, stockNote: note } = product;
  // A chosen size's own prices win over the product's. A null saving leaves its span out, while
  // zero or a negative one is drawn: selling 66 with MRP 60 gives -6.
  const prices = shownPrices(product, selection);

  return (
    <div className="q-pd-body">
      <PictureCarousel tag={name} imageUrls={product.pictures} wishlist={selection.wishlist} onWishlist={onWishlist} />
      <hr className="q-pd-divider" />

      <section className="q-pd-block">
        <h2 className="q-pd-name">{name}</h2>
        <div className="q-pd-stock" data-testid="stock-note">
          {note !== null && note !== '' && <span className="q-pd-stock-low">{note}</span>}
        </div>
        <p className="q-pd-prices">
          <span className="q-pd-price">{rupees(prices.selling)}</span>
          <s className="q-pd-mrp">{rupees(prices.mrp)}</s>
          {prices.saving !== null && <span className="q-pd-saving">{rupees(prices.saving)}</span>}
        </p>
      </section>

      <section className="q-pd-block" aria-labelledby="q-pd-size-heading">
        <h3 id="q-pd-size-heading" className="q-pd-heading">
          Size
        </h3>
        <p className="q-pd-tip">Tip: For the best fit, buy one size larger than your usual size.</p>
        <div className="q-pd-choices" role="group" aria-labelledby="q-pd-size-heading">
          {product.sizes.map((size, i) => (
            <button
              key={i}
              type="button"
              className={`q-pd-size${i === selection.sizeIndex ? ' q-pd-chosen' : ''}`}
              aria-pressed={i === selection.sizeIndex}
              onClick={() => onSize(i)}
            >
              {size.label}
            </button>
          ))}
        </div>
        <hr className="q-pd-divider" />
        <h3 id="q-pd-colour-heading" className="q-pd-heading">
          Color
        </h3>
        <div className="q-pd-choices" role="group" aria-labelledby="q-pd-colour-heading">
          {product.colours.map((colour, i) => (
            <button
              key={i}
              type="button"
              className={`q-pd-swatch${i === selection.colourIndex ? ' q-pd-chosen' : ''}`}
              aria-label={colour.name}
              aria-pressed={i === selection.colourIndex}
              onClick={() => onColour(i)}
            >
              <span className="q-pd-swatch-fill" style={{ background: colour.swatch }} />
            </button>
          ))}
        </div>
      </section>

      <section className="q-pd-block" aria-labelledby="q-pd-details-heading">
        <h3 id="q-pd-details-heading" className="q-pd-heading">
          Product Details
        </h3>
        <dl className="q-pd-details">
          {product.details.map(({ label, text }) => (
            <div key={label} className="q-pd-detail-row">
              <dt>{label}</dt>
              <dd>{text}</dd>
            </div>
          ))}
        </dl>
      </section>

      <section className="q-pd-block" aria-labelledby="q-pd-description-heading">
        <h3 id="q-pd-description-heading" className="q-pd-heading">
          Product Description
        </h3>
        <p className="q-pd-description">{description}</p>
        <hr className="q-pd-divider" />
        <button type="button" className="q-pd-more" onClick={() => setDescriptionOpen(true)}>
          View More
        </button>
        <hr className="q-pd-divider" />
      </section>

      <section className="q-pd-block" aria-labelledby="q-pd-similar-heading">
        <h3 id="q-pd-similar-heading" className="q-pd-heading">
          Similar Products
        </h3>
        <SimilarProductsStrip category={product.category} onOpen={onOpenProduct} />
      </section>

      <IonModal
        isOpen={descriptionOpen}
        className="q-pd-sheet"
        breakpoints={[0, 0.5, 1]}
        initialBreakpoint={0.5}
        htmlAttributes={{ 'aria-label': 'Product Description' }}
        onDidDismiss={() => setDescriptionOpen(false)}
      >
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle className="q-pd-sheet-title">Product Description</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <hr className="q-pd-divider" />
          <p className="q-pd-sheet-text">{description}</p>
        </IonContent>
      </IonModal>
    </div>
  );
}
