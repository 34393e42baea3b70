// Loaded into a service started for a browser test (NODE_OPTIONS=--import): its clock reads CLOCK_SHIFT_MS away from
// the machine's, so that a test can stand the service at a moment of its choosing (local midnight) and let it run on.
const shift = Number(process.env.CLOCK_SHIFT_MS || 0);
const MachineDate = Date;

class ShiftedDate extends MachineDate {
  constructor(...args) {
    if (args.length === 0) super(MachineDate.now() + shift);
    else super(...args);
  }

  static now() {
    return MachineDate.now() + shift;
  }
}

globalThis.Date = ShiftedDate;
