/** A native module the Hermes VM does not have: what TurboModuleRegistry.get gives for one. */
export default null;
