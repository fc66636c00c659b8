// Booking: `booking` creates an unpaid order holding its slots; unpaid orders lapse after the hold.
import type { Area } from '../http/area.ts';
import { createBooking, readBookingInput } from '../booking/booking.ts';
import { startHoldSweep } from '../booking/hold.ts';

export const area: Area = {
  handlers: {
    async booking(ctx) {
      const customer = await ctx.customer();
      // Names, pictures and the amount from the app are not trusted: the service works them out.
      const input = readBookingInput(ctx.params);
      return createBooking(ctx, customer, input, ctx.now());
    },
  },
  start(deps) {
    return startHoldSweep(deps.db, deps.now, deps.log);
  },
};
