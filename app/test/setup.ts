// Shared set-up for screen and frame tests.
