// Every module that defines tasks is imported here, so a worker knows the same tasks as the page.
export {};
