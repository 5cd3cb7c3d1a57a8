// The pages of this area that the route table opens, and the dialog its wallet asks it to open; the
// area's chunk starts here.
export { openKeyDialog } from './KeyDialog';
export { Wallet } from './Wallet';
