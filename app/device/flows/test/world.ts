// The simulated world for flow tests is the one every test uses.
export * from '../../../test/world';
