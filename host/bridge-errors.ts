/** A call that the host will not serve at all: answered with 403 and an empty body. */
export class BridgeRefusal extends Error {}

/** A call whose arguments are not what the call takes: answered with 400 and an empty body. */
export class BridgeBadRequest extends Error {}
