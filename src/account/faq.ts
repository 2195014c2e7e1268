/** One question of the help page; the answer's lines are separated by line breaks. */
export interface FaqEntry {
  /**
   * Also the card's React key in FaqScreen, so it has to be unique.
   */
  question: string;
  /**
   * FaqScreen puts the whole string into one paragraph, so line breaks and numbers typed here are
   * the only structure an answer has.
   */
  answer: string;
}

export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: 'How can I return or exchange an item?',
    answer: [
      'Returning or exchanging an item takes four simple steps:',
      '1. Go to My Orders.',
      '2. Choose the item you want to return or exchange.',
      '3. Fill in the details of your request.',
      '4. Choose Request Return.',
    ].join('\n'),
  },
  {
    question: 'How can I add a new delivery address to my Quorvel account?',
    answer: [
      'Adding a new delivery address takes four simple steps:',
      '1. Log into your Quorvel account.',
      '2. Go to My Account, then Settings.',
      '3. Add the details of the new address.',
      '4. Choose Save Changes.',
    ].join('\n'),
  },
  {
    question: 'What is the replacement process for orders?',
    answer: [
      'The replacement guarantee depends on the product category and on the seller. ' +
        'A product that reaches your shop damaged, defective or not as described can be replaced.',
      '',
      'A replacement goes through these steps:',
      '',
      '1. Create a return request: log in to your account, choose the item, fill in the details and choose Request Return.',
      '',
      'Once the return is approved, we pick up the delivered item from your shop.',
      '',
      '2. The replacement is initiated.',
      'The replacement item usually arrives when the original is picked up. ' +
        'If it does not, the replacement or the refund starts as soon as the pick-up is done.',
    ].join('\n'),
  },
];
