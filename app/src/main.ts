// The application's entry: installs the browser platform, registers the screens of every
// subsystem with the page loader, and starts the application.
