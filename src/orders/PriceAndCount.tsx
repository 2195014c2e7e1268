import { rupees } from '../core/rules/money';

/** The two grey-and-blue lines of an order tile and of an order's product card. */
export function PriceAndCount({ price, count }: { price: Parameters<typeof rupees>[0]; count: number }) {
  return (
    <>
      <span className="q-order-line">
        <span className="q-grey">Price:</span>
        <span className="q-blue">{rupees(price)}</span>
      </span>
      <span className="q-order-line">
        <span className="q-grey">{'No of Products:  '}</span>
        <span className="q-blue">{`  ${count}`}</span>
      </span>
    </>
  );
}
