// The demo customers. Their e-mail addresses and PINs are printed by `npm start` and listed in the README.

export interface DemoCustomer {
  email: string;
  pin: string;
  summary: string;
  /** The login reply, stored by the app whole. */
  record: Record<string, unknown>;
  /** Tariff and contact details per service agreement, for the account selection. */
  tariffs: Record<string, Record<string, unknown>>;
  /** How the £5 emergency credit service sees the first agreement. */
  loan?: 'outstanding' | 'leaving' | 'unknown';
}

/**
 * One service agreement as the login record carries it, inside the JSON text of multiple_sa.
 */
interface Agreement {
  service_agreement_id: string;
  sa_status: string;
  /**
   * Holds the text 'True' or 'False', not a boolean. Compare it with the text: the string 'False'
   * is truthy.
   */
  sp_is_keypad: string;
  mprn: string;
  keypad_number: string;
  sa_activation_date: string;
  /**
   * Null while the agreement runs; the seeded agreements with status 'Inactive' have a date here.
   */
  sa_inactivation_date: string | null;
  live_balance_date: string;
  latest_bill_filenames: string;
  satar_contract_end_date: string;
  isAppRedirect: string;
  /**
   * Both forms are allowed, though the agreements seeded here use strings with two decimals, and a
   * balance may be negative.
   */
  current_live_balance: string | number;
  sa_name: string;
  id: number;
}

/**
 * Builds the tariff reply of one agreement as a flat object. The spreads copy whatever the objects
 * hold at run time, not just the fields named in the types: the home constants below also bring
 * city and postal_code along.
 */
function tariff(
  said: string,
  person: { first_name: string; last_name: string; phone_number_1: string },
  address: { house_no: string; street: string; country: string; address_line4: string },
  t: { name: string; detail: string; standard: string; duration: string; mprn: string; status: string },
) {
  return {
    said,
    tar_tariff_detail: t.detail,
    tar_tariff_status: 'Current',
    tar_standard_tariff: t.standard,
    tar_tariff_duration: t.duration,
    tar_name: t.name,
    ...person,
    sp_mprn: t.mprn,
    sa_status: t.status,
    ...address,
  };
}

function customer(
  email: string,
  pin: string,
  summary: string,
  person: { first_name: string; last_name: string; phone_number_1: string },
  address: {
    house_no: string;
    street: string;
    city: string;
    country: string;
    postal_code: string;
    address_line4: string;
  },
  agreements: Agreement[],
  tariffs: Record<string, ReturnType<typeof tariff>>,
  extra: Record<string, unknown> = {},
  loan?: DemoCustomer['loan'],
): DemoCustomer {
  // The list must not be empty. The first agreement supplies the top-level fields of the login
  // record, so the order of the list decides which one leads.
  const first = agreements[0]!;
  // The tariffs must have a key equal to the first agreement's id; otherwise t is undefined and
  // building the record throws.
  const t = tariffs[first.service_agreement_id]!;
  // The record repeats the leading agreement at the top level and holds the whole list as a JSON
  // string in multiple_sa, so a reader must parse it a second time. sa_count includes inactive
  // agreements: the customer with two active and one inactive gets 3. sa_status comes from the
  // tariff, in lower case, while the agreements inside the list say 'Active' or 'Inactive'. The
  // extra fields are spread last so that they can replace a default such as the empty acc_care.
  const record: Record<string, unknown> = {
    service_agreement_id: first.service_agreement_id,
    acc_name: `${person.first_name} ${person.last_name}`,
    first_name: person.first_name,
    last_name: person.last_name,
    email_address: email,
    phone_number_1: person.phone_number_1,
    sa_count: agreements.length,
    multiple_sa: JSON.stringify(agreements),
    sa_name: first.sa_name,
    sp_is_keypad: first.sp_is_keypad,
    sa_status: t.sa_status,
    sa_activation_date: first.sa_activation_date,
    sa_inactivation_date: first.sa_inactivation_date,
    current_live_balance: first.current_live_balance,
    live_balance_date: first.live_balance_date,
    latest_bill_filenames: first.latest_bill_filenames,
    keypad_number: first.keypad_number,
    mprn: first.mprn,
    house_no: address.house_no,
    street: address.street,
    city: address.city,
    country: address.country,
    postal_code: address.postal_code,
    address_line4: address.address_line4,
    acc_care: '',
    tar_name: t.tar_name,
    tar_tariff_detail: t.tar_tariff_detail,
    tar_tariff_status: t.tar_tariff_status,
    tar_standard_tariff: t.tar_standard_tariff,
    tar_tariff_duration: t.tar_tariff_duration,
    tar_date_entered: '2025-03-01 09:12:44',
    isAppRedirect: first.isAppRedirect,
    satar_contract_end_date: first.satar_contract_end_date,
    // A field that no screen reads: it must survive in the stored record as sent.
    marketing_preferences: { post: false, email: true, ref: 'MP-0042' },
    ...extra,
  };
  const tariffReplies: Record<string, Record<string, unknown>> = {};
  for (const [said, reply] of Object.entries(tariffs)) {
    // The id is already the key of the map, so it is taken out of the reply itself. The copy
    // leaves the object passed in unchanged.
    const { said: _said, ...rest } = reply;
    tariffReplies[said] = rest;
  }
  // Without a loan state the key is left out altogether, not set to undefined.
  return { email, pin, summary, record, tariffs: tariffReplies, ...(loan ? { loan } : {}) };
}

/**
 * Each person and home below goes both to the tariff and to the customer builder, so the login
 * record and the tariff reply agree on name and phone number.
 */
const kate = { first_name: 'Kate', last_name: 'Murphy', phone_number_1: '07700 900123' };
const kateHome = {
  house_no: '12',
  street: 'High Street',
  city: 'Leeds',
  country: 'United Kingdom',
  postal_code: 'LS1 4AP',
  address_line4: 'West Yorkshire',
};

const bill = { first_name: 'Bilal', last_name: 'Ahmed', phone_number_1: '07700 900456' };
const billHome = {
  house_no: '7',
  street: 'Mill Lane',
  city: 'Bristol',
  country: 'United Kingdom',
  postal_code: 'BS1 5TR',
  address_line4: 'Avon',
};

/**
 * The apostrophe in the last name puts a quote character into the stored and displayed data.
 */
const morgan = { first_name: 'Morgan', last_name: "O'Neill", phone_number_1: '07700 900789' };
/**
 * The house number '3A' shows why house_no is text and not a number.
 */
const morganHome = {
  house_no: '3A',
  street: 'Canal Wharf',
  city: 'Manchester',
  country: 'United Kingdom',
  postal_code: 'M4 6FQ',
  address_line4: 'Greater Manchester',
};

const ivy = { first_name: 'Ivy', last_name: 'Clarke', phone_number_1: '07700 900321' };
const ivyHome = {
  house_no: '41',
  street: 'Station Road',
  city: 'Cardiff',
  country: 'United Kingdom',
  postal_code: 'CF10 1EP',
  address_line4: 'South Glamorgan',
};

/**
 * The one phone number in international form, with a country code and no leading zero.
 */
const lenny = { first_name: 'Lenny', last_name: 'Walsh', phone_number_1: '+44 7700 900654' };
const lennyHome = {
  house_no: '88',
  street: 'Park Avenue',
  city: 'Glasgow',
  country: 'United Kingdom',
  postal_code: 'G3 7QT',
  address_line4: 'Lanarkshire',
};

const cara = { first_name: 'Cara', last_name: 'Jones', phone_number_1: '07700 900987' };
const caraHome = {
  house_no: '5',
  street: 'Orchard Close',
  city: 'Norwich',
  country: 'United Kingdom',
  postal_code: 'NR2 3LP',
  address_line4: 'Norfolk',
};

const leah = { first_name: 'Leah', last_name: 'Price', phone_number_1: '07700 900111' };
const leahHome = {
  house_no: '19',
  street: 'Quay Street',
  city: 'Swansea',
  country: 'United Kingdom',
  postal_code: 'SA1 1NX',
  address_line4: 'West Glamorgan',
};

const sam = { first_name: 'Sam', last_name: 'Okafor', phone_number_1: '07700 900222' };
const samHome = {
  house_no: '2',
  street: 'Bridge Row',
  city: 'York',
  country: 'United Kingdom',
  postal_code: 'YO1 6DD',
  address_line4: 'North Yorkshire',
};

/**
 * The part of a tariff that customers share. Each use spreads it and adds the mprn and status of
 * its own agreement.
 */
const keypadTariff = {
  name: 'Keypad Saver',
  detail: 'Prepayment, 27.40p per kWh',
  standard: 'No',
  duration: '12 months',
};
const billTariff = {
  name: 'Fixed Home 12',
  detail: 'Fixed, 24.86p per kWh, 53.35p daily',
  standard: 'No',
  duration: '12 months',
};

/**
 * Fills in a running keypad agreement, so that a caller names only what differs; the id and the
 * MPRN have no default and must be given. The overrides are spread last and win: sp_is_keypad
 * 'False' turns the default into a bill-pay agreement. A field passed as undefined would also
 * replace its default.
 */
function agreement(a: Partial<Agreement> & Pick<Agreement, 'service_agreement_id' | 'mprn'>): Agreement {
  return {
    sa_status: 'Active',
    sp_is_keypad: 'True',
    keypad_number: '',
    sa_activation_date: '2024-04-15',
    sa_inactivation_date: null,
    live_balance_date: '2026-12-20',
    latest_bill_filenames: '',
    satar_contract_end_date: '2027-04-14',
    isAppRedirect: 'False',
    current_live_balance: '0.00',
    sa_name: 'Home',
    id: 1,
    ...a,
  };
}

/**
 * Builds new records on each call, so a change to one result does not reach the next. The ids and
 * MPRNs here are what the route tests ask for, so changing them means changing those tests as
 * well.
 */
export function demoCustomers(): DemoCustomer[] {
  const kateSa = agreement({
    service_agreement_id: 'SA100001',
    mprn: '10012345678',
    keypad_number: '98260012345678901234',
  });
  // The file name must match a bill in the table: the tests expect this one as the newest of the
  // agreement's three, and the lookup goes by name.
  const billSa = agreement({
    service_agreement_id: 'SA200001',
    mprn: '10023456789',
    sp_is_keypad: 'False',
    current_live_balance: '-42.17',
    latest_bill_filenames: 'BILL-200001-2026-11.pdf',
    sa_activation_date: '2023-09-01',
  });
  // The three agreements of this customer have ids of their own, 11 to 13, because the default of
  // 1 would give them all the same one.
  const morganKeypad = agreement({
    service_agreement_id: 'SA300001',
    mprn: '10034567890',
    keypad_number: '98260098765432109876',
    sa_name: 'Flat',
    id: 11,
  });
  const morganBill = agreement({
    service_agreement_id: 'SA300002',
    mprn: '10034567891',
    sp_is_keypad: 'False',
    current_live_balance: '118.40',
    sa_name: 'Workshop',
    sa_activation_date: '2025-01-20',
    id: 12,
  });
  // An ended agreement needs several changes together: the status, the end date, and an earlier
  // start date so that it begins before it ends. Its tariff below gets the status 'inactive' to
  // match.
  const morganOld = agreement({
    service_agreement_id: 'SA300003',
    mprn: '10034567892',
    keypad_number: '98260011112222333344',
    sa_status: 'Inactive',
    sa_activation_date: '2019-06-02',
    sa_inactivation_date: '2023-02-28',
    sa_name: 'Old flat',
    id: 13,
  });
  const lennySa = agreement({
    service_agreement_id: 'SA500001',
    mprn: '10056789012',
    keypad_number: '98260077778888999900',
  });
  const caraSa = agreement({
    service_agreement_id: 'SA600001',
    mprn: '10067890123',
    keypad_number: '98260024682468246824',
  });
  // The contract end is brought forward from the default 2027-04-14. The loan state is a separate
  // value, passed to the customer builder below.
  const leahSa = agreement({
    service_agreement_id: 'SA700001',
    mprn: '10078901234',
    keypad_number: '98260013571357135713',
    satar_contract_end_date: '2027-01-15',
  });
  const samSa = agreement({
    service_agreement_id: 'SA800001',
    mprn: '10089012345',
    keypad_number: '98260036903690369036',
  });
  // As this customer's only agreement it also leads the login record, whose top level therefore
  // shows the inactive status and the end date.
  const ivySa = agreement({
    service_agreement_id: 'SA400001',
    mprn: '10045678901',
    keypad_number: '98260055556666777788',
    sa_status: 'Inactive',
    sa_activation_date: '2020-02-10',
    sa_inactivation_date: '2025-10-31',
  });

  // In every entry, the tariff key, the id passed to the tariff and the agreement's id must be the
  // same. Loan is the last positional parameter, so an entry that sets it without extra fields
  // passes an empty object first. The workshop agreement SA300002 has its own house number and
  // street in its tariff, while the login record keeps the address of the customer. The care entry
  // replaces the empty acc_care with two codes, each between carets and parted by a comma.
  return [
    customer('kate.keypad@example.com', '1234', 'keypad customer', kate, kateHome, [kateSa], {
      SA100001: tariff('SA100001', kate, kateHome, { ...keypadTariff, mprn: kateSa.mprn, status: 'active' }),
    }),
    customer('bill.payer@example.com', '2468', 'bill-pay customer with a balance', bill, billHome, [billSa], {
      SA200001: tariff('SA200001', bill, billHome, { ...billTariff, mprn: billSa.mprn, status: 'active' }),
    }),
    customer(
      'multi.account@example.com',
      '1357',
      'three agreements: keypad and bill-pay active, one inactive',
      morgan,
      morganHome,
      [morganKeypad, morganBill, morganOld],
      {
        SA300001: tariff('SA300001', morgan, morganHome, {
          ...keypadTariff,
          mprn: morganKeypad.mprn,
          status: 'active',
        }),
        SA300002: tariff(
          'SA300002',
          morgan,
          { ...morganHome, house_no: 'Unit 9', street: 'Ancoats Yard' },
          {
            ...billTariff,
            mprn: morganBill.mprn,
            status: 'active',
          },
        ),
        SA300003: tariff('SA300003', morgan, morganHome, {
          ...keypadTariff,
          mprn: morganOld.mprn,
          status: 'inactive',
        }),
      },
    ),
    customer('inactive.only@example.com', '9999', 'only agreement inactive', ivy, ivyHome, [ivySa], {
      SA400001: tariff('SA400001', ivy, ivyHome, { ...keypadTariff, mprn: ivySa.mprn, status: 'inactive' }),
    }),
    customer(
      'lenny.loan@example.com',
      '2580',
      'keypad customer with an outstanding £5 loan',
      lenny,
      lennyHome,
      [lennySa],
      {
        SA500001: tariff('SA500001', lenny, lennyHome, {
          ...keypadTariff,
          mprn: lennySa.mprn,
          status: 'active',
        }),
      },
      {},
      'outstanding',
    ),
    customer(
      'cara.care@example.com',
      '4321',
      'keypad customer registered for critical care (two special services)',
      cara,
      caraHome,
      [caraSa],
      {
        SA600001: tariff('SA600001', cara, caraHome, {
          ...keypadTariff,
          mprn: caraSa.mprn,
          status: 'active',
        }),
      },
      { acc_care: '^0001^,^0003^' },
    ),
    customer(
      'leah.leaving@example.com',
      '1470',
      'keypad customer set to leave: the £5 loan is refused',
      leah,
      leahHome,
      [leahSa],
      {
        SA700001: tariff('SA700001', leah, leahHome, {
          ...keypadTariff,
          mprn: leahSa.mprn,
          status: 'active',
        }),
      },
      {},
      'leaving',
    ),
    customer(
      'sam.unknown@example.com',
      '3690',
      'keypad customer the loan service cannot find',
      sam,
      samHome,
      [samSa],
      { SA800001: tariff('SA800001', sam, samHome, { ...keypadTariff, mprn: samSa.mprn, status: 'active' }) },
      {},
      'unknown',
    ),
  ];
}
