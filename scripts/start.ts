// Placeholder until the whole stack lands: builds and serves nothing yet.
console.log('Velmora: the full stack start is not wired yet.');
