import { recordAsQuery, recordOfQuery, type PathTable } from './core/nav/addresses';

const fixed = (path: string) => ({ path, write: () => ({}), read: () => ({}) });

/**
 * The address of each page that has one, written in the address bar when the page opens and read
 * when the app starts at it (a reload, a shared link). Pages left out (the account forms, checkout
 * from the delivery address on, the profile form) show the address of the nearest page below them.
 * The home page is only ever reached through the splash, so `/` names no page to open.
 */
export const paths: PathTable = {
  home: { path: '/', write: () => ({}), read: () => undefined },
  productDetails: {
    path: '/products/:productId',
    write: ({ productId }) => ({ params: { productId } }),
    read: ({ productId }) => ({ productId }),
  },
  productList: {
    path: '/products',
    write: ({ title, filter }) => {
      const query = recordAsQuery(filter);
      return query && { query: [['title', title], ...query] };
    },
    read: (_, query) => {
      const title = query.get('title');
      const filter = recordOfQuery(query, ['title']);
      return title === null || filter === undefined ? undefined : { title, filter };
    },
  },
  search: {
    path: '/search',
    write: ({ query }) => ({ query: query ? [['q', query]] : [] }),
    read: (_, query) => ({ query: query.get('q') ?? '' }),
  },
  filter: {
    path: '/filter',
    // The filter page always opens with nothing ticked; anything else has no address.
    write: ({ brandNames, categoryNames }) => (brandNames.length + categoryNames.length === 0 ? {} : null),
    read: () => ({ brandNames: [], categoryNames: [] }),
  },
  cart: fixed('/cart'),
  myOrders: fixed('/orders'),
  orderDetails: {
    path: '/orders/:orderId',
    write: ({ orderId }) => ({ params: { orderId } }),
    read: ({ orderId }) => ({ orderId }),
  },
  myAccount: fixed('/account'),
  notifications: fixed('/notifications'),
  faq: fixed('/faq'),
  about: fixed('/about'),
};
