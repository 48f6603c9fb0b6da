/** Run before each test file of the PostgreSQL project: the harness gives its services PostgreSQL databases. */
process.env.ORVANTA_TEST_BACKEND = 'postgres';
