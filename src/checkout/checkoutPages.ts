/**
 * From the delivery address to the order's result the pages follow one another, so the page table
 * loads them as one download. The cart is its own.
 */
export { CardPaymentScreen } from './CardPaymentScreen';
export { DeliveryAddressScreen } from './DeliveryAddressScreen';
export { PaymentScreen } from './PaymentScreen';
