// Android (and the tests): both faces in the one bundle, ready at once.
export * from './faces/owner';
export * from './faces/staff';
