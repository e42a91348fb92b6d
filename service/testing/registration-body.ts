// Bodies of `user_auth` requests encoded as the app sends them: form fields in the app's order, the
// members of `data` in bracket notation.
export interface RegistrationFields {
  usr: string;
  email: string;
  paswrd: string;
  gender: string;
  lgn_typ: string;
  lgn: string;
  dob: string;
  cll: string;
  ntn: string;
  cty: string;
  stAd: string;
}

export function registrationFields(overrides: Partial<RegistrationFields> = {}): RegistrationFields {
  const email = overrides.email ?? "listener@example.com";
  return {
    usr: "listener1",
    email,
    paswrd: "secret123",
    gender: "Female",
    lgn_typ: "Email",
    lgn: email,
    dob: "1999-04-30",
    cll: "07784332450",
    ntn: "Kenya",
    cty: "Nairobi",
    stAd: "12 Moi Avenue",
    ...overrides,
  };
}

export function registrationBody(fields: RegistrationFields): string {
  // These three are taken out so that the loop doesn't write them directly under `data`; they
  // belong one level deeper, under `data[adrs]`.
  const { ntn, cty, stAd, ...rest } = fields;
  const form = new URLSearchParams();
  // Entries come in the order the object's keys were first set, and URLSearchParams escapes the
  // brackets: `data%5Busr%5D=listener1`.
  for (const [key, value] of Object.entries(rest)) form.append(`data[${key}]`, value);
  form.append("data[adrs][ntn]", ntn);
  form.append("data[adrs][cty]", cty);
  form.append("data[adrs][stAd]", stAd);
  form.append("type", "reg");
  return form.toString();
}

/**
 * Unlike registration, the login fields sit at the top level, outside `data`.
 */
export function loginBody(email: string, pass: string): string {
  return new URLSearchParams({ email, pass, type: "lgn" }).toString();
}
