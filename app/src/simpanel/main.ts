// The simulator's control panel (a separate page, not part of the app's screens).
