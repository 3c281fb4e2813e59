// Tests that drive React through act() tell React so, as the testing library
// does for the happy-dom tests; React then checks that updates are wrapped in
// act() instead of warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
