// Request bodies the backend tests and the balancer check share (no test runner needed to import them).

/** A retailer's registration with the password `secret99`. */
export const registration = (name: string, mobile: string) => ({
  strName: name,
  strMobileNo: mobile,
  strEmail: `${name}@shop.test`,
  strPassword: 'secret99',
  arrAddress: [{ strAddress: '5, Market Road', strPinCode: '411001' }],
  strGSTNo: '27ABCDE1234F1Z5',
  strType: 'RETAILER',
  strShopName: `${name} Stores`,
  strWhatsAppNumber: '9123456789',
  strOfficeNumber: '',
});

/** A delivery address an order may carry. */
export const DELIVERY_ADDRESS = {
  strPinCode: '400001',
  strName: 'Demo Retailer',
  strHouseNo: '12',
  strHouseArea: 'Fort',
  strMobileNo: '9876543210',
  strCity: 'Mumbai',
};

/** Reads an event stream as text; `until` reads on until the text so far passes the check. */
export function streamText(stream: Response) {
  const reader = stream.body!.getReader();
  let text = '';
  return {
    text: () => text,
    async until(done: (text: string) => boolean): Promise<void> {
      while (!done(text)) {
        const chunk = await reader.read();
        if (chunk.done) throw new Error(`the stream ended early after: ${text}`);
        text += new TextDecoder().decode(chunk.value);
      }
    },
    cancel: () => reader.cancel(),
  };
}
