// placeholder: the app shell replaces this file
export {};
