/** What a customer is told of the bound on bookings waiting or under way at once. */
export const OPEN_BOOKINGS_TEXTS = {
  tooMany: (bound: number | undefined) =>
    bound === 1
      ? 'You already have a booking waiting or under way. Finish or cancel it to book another.'
      : `You already have ${bound ?? 'as many'} bookings waiting or under way. Finish or cancel one to book another.`,
};
