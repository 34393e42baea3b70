/*
 * happy-dom answers '' from the nodeName getter of Node.prototype, which DOMPurify reads; a browser answers the
 * node's own name there. Tests that sanitise import this first, or every element would look unknown to the
 * sanitiser and the tests would prove nothing about a browser.
 */
const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
      if (getter) return getter.call(this);
    }
    return own.get!.call(this);
  },
});
