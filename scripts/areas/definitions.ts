// The playing areas as we design them: per territory its landmark, claim point, score and Dutch
// texts. The outlines are not written here: the generator grows them from the city blocks around
// each claim point.

export interface TerritoryDefinition {
  /**
   * Text, even though the ids below are all digits, so a lookup with the number 101 does not match
   * '101' under strict comparison. Each id is unique across the whole list, not just within its
   * area, and the first digit follows the area: 101 to 118 in the first, 201 to 215 in the second,
   * 301 to 316 in the third. Nothing here enforces that, so a new entry should take the next free
   * number of its block, such as 119. Text order equals number order only while every id has three
   * digits: '1001' would sort before '101'.
   */
  id: string;
  /**
   * One capital letter for the area (C, E or S) and two digits. The digits follow neither the id
   * nor the position in the list: territory 101 has C21 and 102 has C37, so a code can't be worked
   * out from an id and has to be written by hand. The letter is part of what makes a code unique,
   * since the same digits come back in other areas, as in C19, E19 and S19. Leading zeros count
   * too: C08, E05 and S09 would lose theirs if the digits were handled as a number. The compiler
   * accepts a duplicate code, so check the list before adding one.
   */
  code: string;
  /**
   * The landmark's Dutch name, often shorter than the full name used in the texts: 'Kathedraal'
   * here is the Sint-Michiels-en-Goedelekathedraal in its description, and 'Beurs' is the building
   * whose steps the instruction sends people to. Names hold spaces, hyphens and accented letters
   * ('Ma Campagne', 'Sint-Goriks', 'Matongé'), so they make poor keys or file names; use `id` for
   * those. No two territories share a name at present, but the type does not demand it. Changing a
   * name leaves the description and instruction as they were, and these often repeat it, so read
   * all three together.
   */
  name: string;
  /** Scores given as text are stored as decimal text, as the territory records allow. */
  score: number | string;
  /** Claim point: [lng, lat] at a real spot of the landmark. */
  point: [number, number];
  /** Extra points whose blocks belong to this territory from the start. */
  include?: [number, number][];
  /** Blocks containing these points are never given to this territory. */
  exclude?: [number, number][];
  /** Square metres the territory grows to; the area's default when absent. */
  targetArea?: number;
  /**
   * Dutch background about the landmark: its history, what it is used for or what can be seen
   * there. It doesn't tell anyone where to stand; that is the job of `instruction`, so a change of
   * claim point within the same landmark normally leaves this text alone. Each one is plain text
   * on a single line, without markup or line breaks. Accented letters are typed directly, as in
   * 'Hiëronymus', so the file has to stay in an encoding that keeps them. The field is required,
   * but an empty string would satisfy the type just as well as a real text.
   */
  description: string;
  /**
   * Dutch directions to the claim point, addressed to the reader in the imperative ('Ga naar',
   * 'Zoek', 'Loop', 'Klim'). This text and `point` describe the same spot in two ways and nothing
   * ties them together: if the coordinates move from a church's main door to its side entrance,
   * the directions must be rewritten by hand, or people are sent to a place other than the one
   * recorded. Many texts name a precise feature, such as a fountain, a tram stop or the steps of a
   * town hall, because the name of a square alone leaves a wide space to search.
   */
  instruction: string;
}

/**
 * An area groups territories and gives them shared growth settings. `targetArea` is a default that
 * a territory can override with its own value, whereas `maxRadius` has no counterpart on a
 * territory and so holds for the whole group. The two need to fit together. In the first area
 * 26,000 square metres equals a circle of about 91 metres radius, well inside the limit of 220,
 * which leaves room for an irregular shape. The radius is measured to a block's centre, so part of
 * a block may lie beyond it. Raising the target without looking at the radius can ask for more
 * ground than lies within reach.
 */
export interface AreaDefinition {
  /**
   * Lower-case text with a hyphen where the name has one, distinct for each area. It can't be
   * derived from `name`: 'sint-gillis' is merely the lower-case form of its name, but 'centrum'
   * belongs to 'Oude centrum'. Treat the two as separate values and leave the id alone when only
   * the wording of the name changes. The list is typed with plain `string` ids, so the compiler
   * notices neither a duplicate nor a misspelt id in code that looks an area up; such a lookup
   * simply finds nothing.
   */
  id: string;
  /**
   * The Dutch name of the area as a whole, with capitals and spaces as in running text. It stands
   * apart from the names of the territories inside it, although the words overlap: 'Sint-Gillis'
   * is an area, while 'Sint-Gillisvoorplein' and 'Gevangenis van Sint-Gillis' are territories
   * within it. A search for part of a name across both levels therefore finds more than the area,
   * and matching on `id` avoids that.
   */
  name: string;
  /** Default square metres per territory. */
  targetArea: number;
  /** Furthest a block centre may lie from the claim point, in metres. */
  maxRadius: number;
  /**
   * Being in this list is what places a territory in an area, as a territory has no field that
   * points back to its area. Code that flattens the lists must carry the area along, or it also
   * loses the default `targetArea` and the `maxRadius`. Claim points may lie closer together than
   * the radius: Beurs and Sint-Goriks are about 162 metres apart with a limit of 220, so some
   * ground is within reach of both. That also happens across areas, with the Hortamuseum and the
   * Drievuldigheidskerk roughly 207 metres apart. Moving one point can thus affect its neighbours.
   * The type allows an empty list.
   */
  territories: TerritoryDefinition[];
}

/**
 * Three areas with 18, 15 and 16 territories, 49 in all. None of them sets `include`, `exclude` or
 * its own `targetArea`, so the area defaults of 26,000, 42,000 and 40,000 apply throughout. Scores
 * run from 100 to 300 in steps of 50, and five are text (102, 109, 115, 205 and 310): convert
 * before adding, because 300 + '250' gives '300250'. Points put longitude first, about 4.33 to
 * 4.38, then latitude, about 50.82 to 50.85. Swapped numbers still fit the type and both ranges,
 * yet land far from Brussels. The array is not frozen, so importers share one mutable copy.
 */
export const AREAS: AreaDefinition[] = [
  {
    id: 'centrum',
    name: 'Oude centrum',
    targetArea: 26_000,
    maxRadius: 220,
    territories: [
      {
        id: '101',
        code: 'C21',
        name: 'Grote Markt',
        score: 300,
        point: [4.35247, 50.84675],
        description:
          'De Grote Markt is al eeuwen het hart van Brussel. Het gotische Stadhuis en de gildehuizen rond het plein staan op de werelderfgoedlijst van UNESCO.',
        instruction:
          'Ga naar het midden van de Grote Markt, tussen het Stadhuis met zijn hoge toren en het Broodhuis er recht tegenover.',
      },
      {
        id: '102',
        code: 'C37',
        name: 'Manneken Pis',
        score: '250',
        point: [4.35004, 50.84497],
        description:
          'Manneken Pis staat hier al sinds 1619. Het beeldje van Hiëronymus Duquesnoy heeft honderden kostuums en wordt op feestdagen aangekleed.',
        instruction:
          'Zoek het bekendste beeldje van de stad: het staat op de hoek van de Eikstraat en de Stoofstraat, achter een hekje.',
      },
      {
        id: '103',
        code: 'C12',
        name: 'Beurs',
        score: 200,
        point: [4.34985, 50.84797],
        description:
          'De Beurs werd tussen 1868 en 1873 gebouwd boven de overwelfde Zenne. Op de trappen spreken Brusselaars af voor een betoging of een feest.',
        instruction:
          'Ga naar de brede trappen van de Beurs aan de Anspachlaan, tussen de twee stenen leeuwen.',
      },
      {
        id: '104',
        code: 'C45',
        name: 'Sint-Katelijne',
        score: 150,
        point: [4.3487, 50.85076],
        description:
          'Waar nu de Sint-Katelijnekerk staat, lag vroeger de haven van Brussel. De kaaien zijn gedempt, maar de Vismarkt en de Brandhoutkaai dragen hun namen nog.',
        instruction: 'Ga op het Sint-Katelijneplein staan, naast de kerk, aan de kant van de Vismarkt.',
      },
      {
        id: '105',
        code: 'C08',
        name: 'Muntplein',
        score: 200,
        point: [4.35349, 50.8499],
        description:
          'In de Muntschouwburg begon in 1830 de Belgische Revolutie, na een opvoering van de opera De Stomme van Portici.',
        instruction: 'Ga op het Muntplein staan, voor de zuilen van de Muntschouwburg.',
      },
      {
        id: '106',
        code: 'C63',
        name: 'Sint-Hubertusgalerijen',
        score: 150,
        point: [4.35462, 50.84736],
        description:
          'De Koninklijke Sint-Hubertusgalerijen openden in 1847 als een van de eerste overdekte winkelgalerijen van Europa, onder een dak van glas en gietijzer.',
        instruction:
          'Loop de Koninginnegalerij binnen vanaf de Grasmarkt en ga onder de glazen overkapping staan, ter hoogte van de Arenbergbioscoop.',
      },
      {
        id: '107',
        code: 'C54',
        name: 'Kathedraal',
        score: 200,
        point: [4.35945, 50.84772],
        description:
          'De Sint-Michiels-en-Goedelekathedraal werd in bijna driehonderd jaar gebouwd, van de 13e tot de 16e eeuw. Hier trouwen en rouwen de Belgische koningen.',
        instruction:
          'Klim de brede trappen op naar de twee torens van de kathedraal; het claimpunt ligt voor de hoofdingang.',
      },
      {
        id: '108',
        code: 'C19',
        name: 'Centraal Station',
        score: 100,
        point: [4.35661, 50.84566],
        description:
          'Het Centraal Station, ontworpen door Victor Horta en geopend in 1952, ligt op de Noord-Zuidverbinding: de spoortunnel die dwars onder de stad loopt.',
        instruction: 'Ga naar de hoofdingang van het Centraal Station, aan het Europakruispunt.',
      },
      {
        id: '109',
        code: 'C72',
        name: 'Kunstberg',
        score: '150',
        point: [4.35712, 50.84384],
        description:
          'De Kunstberg verbindt de benedenstad met de bovenstad. Vanuit de tuin zie je over de daken de torenspits van het Stadhuis.',
        instruction:
          'Ga naar de tuin van de Kunstberg, tussen de Koninklijke Bibliotheek en het Congressenpaleis, en zoek het midden van de trappen.',
      },
      {
        id: '110',
        code: 'C30',
        name: 'Martelaarsplein',
        score: 200,
        point: [4.35633, 50.85169],
        description:
          'Onder het Martelaarsplein liggen de strijders van de Belgische Revolutie van 1830 begraven. Het plein is omringd door strakke classicistische gevels.',
        instruction: 'Ga naar het monument in het midden van het Martelaarsplein, boven de crypte.',
      },
      {
        id: '111',
        code: 'C86',
        name: 'Park van Brussel',
        score: 200,
        point: [4.3641, 50.8454],
        description:
          'Het Park van Brussel was het jachtgebied van de hertogen van Brabant. Aan de ene kant ligt het Koninklijk Paleis, aan de andere het Federaal Parlement.',
        instruction: 'Loop het park in tot aan de grote ronde vijver aan de kant van het Parlement.',
      },
      {
        id: '112',
        code: 'C41',
        name: 'Grote Zavel',
        score: 150,
        point: [4.35545, 50.8406],
        description:
          'De Grote Zavel is het plein van de antiquairs en de chocolatiers. Elk weekend staat er een antiekmarkt voor de Zavelkerk.',
        instruction: 'Ga naar de fontein van Minerva aan de bovenkant van de Grote Zavel.',
      },
      {
        id: '113',
        code: 'C93',
        name: 'Kleine Zavel',
        score: 150,
        point: [4.35657, 50.8395],
        description:
          'Rond het Kleine Zavelpark staan 48 bronzen beeldjes die de oude ambachten van Brussel voorstellen, elk op een eigen zuiltje in het hek.',
        instruction:
          'Ga het Kleine Zavelpark binnen en zoek het beeld van de graven van Egmont en Horne bij de fontein.',
      },
      {
        id: '114',
        code: 'C27',
        name: 'Kapellekerk',
        score: 100,
        point: [4.3509, 50.8413],
        description:
          'In de Onze-Lieve-Vrouw-ter-Kapellekerk ligt de schilder Pieter Bruegel de Oude begraven. Hij woonde in de Hoogstraat, om de hoek.',
        instruction: 'Ga naar de zijingang van de Kapellekerk aan de Kapellemarkt.',
      },
      {
        id: '115',
        code: 'C58',
        name: 'Vossenplein',
        score: '250',
        point: [4.34566, 50.83696],
        description:
          'Op het Vossenplein in de Marollen staat elke ochtend de rommelmarkt. Tussen de kramen vind je van alles, van oude platen tot grootmoeders servies.',
        instruction: 'Ga naar het midden van het Vossenplein, tussen de kramen van de rommelmarkt.',
      },
      {
        id: '116',
        code: 'C65',
        name: 'Poelaertplein',
        score: 300,
        point: [4.35328, 50.83755],
        description:
          'Het Justitiepaleis van Joseph Poelaert was bij de opening in 1883 het grootste gebouw van de 19e eeuw. Vanaf het plein kijk je over de hele benedenstad.',
        instruction:
          'Ga op het Poelaertplein naar de balustrade met het uitzicht over de stad, voor het Justitiepaleis.',
      },
      {
        id: '117',
        code: 'C16',
        name: 'Sint-Goriks',
        score: 150,
        point: [4.34755, 50.84795],
        description:
          'Op het Sint-Goriksplein ontstond volgens de legende Brussel, op een eilandje in de Zenne. In de oude overdekte hallen worden nu tentoonstellingen gehouden.',
        instruction: 'Ga naar de ingang van de overdekte hallen in het midden van het Sint-Goriksplein.',
      },
      {
        id: '118',
        code: 'C79',
        name: 'Begijnhof',
        score: 200,
        point: [4.3501, 50.85257],
        description:
          'De barokke Sint-Jan-Baptist-ten-Begijnhofkerk is het laatste dat overblijft van het grote Brusselse begijnhof, waar ooit honderden begijnen woonden.',
        instruction: 'Ga op het Begijnhofplein staan, voor de gevel van de kerk.',
      },
    ],
  },
  {
    id: 'elsene',
    name: 'Elsene',
    targetArea: 42_000,
    maxRadius: 260,
    territories: [
      {
        id: '201',
        code: 'E14',
        name: 'Flageyplein',
        score: 250,
        point: [4.37249, 50.82783],
        description:
          'Het Flageygebouw met zijn ronde toren was vroeger het omroepgebouw van de Belgische radio. Nu klinken er concerten en draaien er films.',
        instruction: 'Ga naar het midden van het Flageyplein, met het gebouw met de ronde toren voor je.',
      },
      {
        id: '202',
        code: 'E36',
        name: 'Vijvers van Elsene',
        score: 200,
        point: [4.37305, 50.82405],
        description:
          'De Vijvers van Elsene zijn het restant van de vijvers langs de Maalbeek. Rond het water staan enkele van de mooiste art-nouveauhuizen van de stad.',
        instruction: 'Loop langs het water naar de smalle strook tussen de twee vijvers.',
      },
      {
        id: '203',
        code: 'E52',
        name: 'Naamsepoort',
        score: 150,
        point: [4.3623, 50.8382],
        description:
          'Aan de Naamsepoort stond een van de stadspoorten van de tweede stadsmuur. Vandaag begint hier de winkelstraat van de Elsenesteenweg.',
        instruction:
          'Ga naar het pleintje aan het begin van de Elsensesteenweg, naast de ingang van het metrostation Naamsepoort.',
      },
      {
        id: '204',
        code: 'E27',
        name: 'Matongé',
        score: 200,
        point: [4.36558, 50.83544],
        description:
          'Matongé draagt de naam van een wijk in Kinshasa. Rond de Sint-Bonifaaskerk vind je Congolese kappers, winkels en restaurants.',
        instruction: 'Ga naar het pleintje voor de Sint-Bonifaaskerk.',
      },
      {
        id: '205',
        code: 'E63',
        name: 'Fernand Cocqplein',
        score: '150',
        point: [4.36725, 50.83275],
        description:
          'Het gemeentehuis van Elsene was ooit het buitenhuis van de zangeres Maria Malibran. Op het plein ervoor zitten de terrassen vol.',
        instruction: 'Ga naar het Fernand Cocqplein, voor de trappen van het gemeentehuis.',
      },
      {
        id: '206',
        code: 'E48',
        name: 'Museum van Elsene',
        score: 200,
        point: [4.37272, 50.83149],
        description:
          'Het Museum van Elsene zit in een oud slachthuis en bewaart werk van onder meer Magritte en Toulouse-Lautrec.',
        instruction: 'Ga naar de ingang van het Museum van Elsene in de Jean Van Volsemstraat.',
      },
      {
        id: '207',
        code: 'E71',
        name: 'Kasteleinsplein',
        score: 150,
        point: [4.36037, 50.82458],
        description:
          'Op het Kasteleinsplein staat elke woensdagnamiddag een markt. Daarna schuift de buurt aan voor een glas op de terrassen.',
        instruction: 'Ga naar het midden van het Kasteleinsplein, waar op woensdag de marktkramen staan.',
      },
      {
        id: '208',
        code: 'E85',
        name: 'Tenboschpark',
        score: 200,
        point: [4.36516, 50.82009],
        description:
          'Het Tenboschpark is een verborgen park met oude bomen en kronkelende paadjes, midden tussen de huizen.',
        instruction: 'Ga het Tenboschpark binnen en zoek het grasveld in het midden.',
      },
      {
        id: '209',
        code: 'E19',
        name: 'Luxemburgplein',
        score: 200,
        point: [4.37222, 50.83925],
        description:
          'Achter het Luxemburgplein staat het Europees Parlement. Het oude stationsgebouw aan het plein hoort bij het station Brussel-Luxemburg.',
        instruction: 'Ga naar het standbeeld in het midden van het Luxemburgplein, voor het oude station.',
      },
      {
        id: '210',
        code: 'E90',
        name: 'Leopoldpark',
        score: 250,
        point: [4.3797, 50.8389],
        description:
          'In het Leopoldpark lag ooit een dierentuin. Nu staan er universiteitsgebouwen en het Museum voor Natuurwetenschappen met zijn dinosaurussen.',
        instruction: 'Loop het Leopoldpark in tot aan de oever van de vijver.',
      },
      {
        id: '211',
        code: 'E33',
        name: 'Jourdanplein',
        score: 150,
        point: [4.38116, 50.83715],
        description:
          'Het frietkot op het Jourdanplein is een van de bekendste van Brussel. Je mag je friet opeten in de cafés rond het plein.',
        instruction: 'Ga naar het frietkot in het midden van het Jourdanplein.',
      },
      {
        id: '212',
        code: 'E05',
        name: 'Stefaniaplein',
        score: 100,
        point: [4.35785, 50.83314],
        description:
          'Aan het Stefaniaplein begint het stuk van de Louizalaan met de grote modehuizen. Het plein draagt de naam van een dochter van koning Leopold II.',
        instruction:
          'Ga naar de tramhalte Stefania op het middeneiland van de Louizalaan, net ten zuiden van het Stefaniaplein.',
      },
      {
        id: '213',
        code: 'E42',
        name: 'Drievuldigheidskerk',
        score: 150,
        point: [4.35813, 50.82497],
        description:
          'De barokke gevel van de Heilige-Drievuldigheidskerk stond eerst in de benedenstad. Ze werd steen voor steen afgebroken en hier weer opgebouwd.',
        instruction: 'Ga naar het voorplein van de Drievuldigheidskerk, onder de barokke gevel.',
      },
      {
        id: '214',
        code: 'E57',
        name: 'Faiderpark',
        score: 100,
        point: [4.36096, 50.82679],
        description:
          'Het Faiderpark is een klein buurtpark tussen de huizen, met een speeltuin waar de kinderen uit de wijk samenkomen.',
        instruction: 'Ga het Faiderpark binnen en zoek de speeltuin.',
      },
      {
        id: '215',
        code: 'E66',
        name: 'Viaductpark',
        score: 100,
        point: [4.37433, 50.83452],
        description:
          'Het Viaductpark ligt naast de spoorbrug over de Maalbeekvallei. Er zijn sportveldjes voor de buurt.',
        instruction: 'Ga naar de sportveldjes in het Viaductpark, naast de spoorbrug.',
      },
    ],
  },
  {
    id: 'sint-gillis',
    name: 'Sint-Gillis',
    targetArea: 40_000,
    maxRadius: 250,
    territories: [
      {
        id: '301',
        code: 'S24',
        name: 'Sint-Gillisvoorplein',
        score: 250,
        point: [4.34455, 50.83052],
        description:
          'Het Sint-Gillisvoorplein is het oude dorpsplein van Sint-Gillis. Op het plein staat bijna elke ochtend markt.',
        instruction: 'Ga naar het voorplein van de Sint-Gilliskerk, aan de kant van de cafés.',
      },
      {
        id: '302',
        code: 'S57',
        name: 'Van Meenenplein',
        score: 200,
        point: [4.3457, 50.8249],
        description:
          'Het gemeentehuis van Sint-Gillis, met zijn hoge toren, werd in 1904 ingehuldigd en lijkt wel een Frans kasteel.',
        instruction: 'Ga naar het Van Meenenplein, voor de trappen van het gemeentehuis.',
      },
      {
        id: '303',
        code: 'S13',
        name: 'Barrière',
        score: 200,
        point: [4.34456, 50.82692],
        description:
          'Bij de Barrière van Sint-Gillis stond vroeger een tolhek aan de weg naar Waterloo. Nu komen hier zeven straten samen.',
        instruction: 'Ga naar het rondpunt in het midden van de Barrière, waar de zeven straten samenkomen.',
      },
      {
        id: '304',
        code: 'S68',
        name: 'Hallepoort',
        score: 250,
        point: [4.34492, 50.83303],
        description:
          'De Hallepoort is de enige stadspoort van de tweede stadsmuur die nog overeind staat. Ze was een tijd gevangenis en is nu een museum.',
        instruction: 'Ga het park rond de Hallepoort binnen en zoek de ingang van de poort.',
      },
      {
        id: '305',
        code: 'S31',
        name: 'Zuidstation',
        score: 150,
        point: [4.33424, 50.8365],
        description:
          'Het Zuidstation is het grootste station van het land. Hier vertrekken de snelle treinen naar Parijs, Londen en Amsterdam.',
        instruction: 'Ga naar het Victor Hortaplein, bij de ingang van het Zuidstation.',
      },
      {
        id: '306',
        code: 'S46',
        name: 'Moricharplein',
        score: 150,
        point: [4.34828, 50.82723],
        description:
          'Het Louis Moricharplein is een lang plein met een groene helling, waar de buurt in de zomer op het gras zit.',
        instruction: 'Ga naar het grasveld in het midden van het Moricharplein.',
      },
      {
        id: '307',
        code: 'S82',
        name: 'Pierre Pauluspark',
        score: 150,
        point: [4.34812, 50.82901],
        description:
          'Het Pierre Pauluspark ligt verborgen achter de huizen, op een helling, met een vijver en een speeltuin.',
        instruction: 'Ga het Pierre Pauluspark binnen en loop naar de vijver.',
      },
      {
        id: '308',
        code: 'S09',
        name: 'Gevangenis van Sint-Gillis',
        score: 150,
        point: [4.3466, 50.82188],
        description:
          'De gevangenis van Sint-Gillis werd in 1884 geopend. Met haar torens en kantelen lijkt ze op een middeleeuwse burcht.',
        instruction: 'Ga naar de hoofdingang van de gevangenis, aan de Ducpétiauxlaan.',
      },
      {
        id: '309',
        code: 'S75',
        name: 'Bethlehemplein',
        score: 100,
        point: [4.33831, 50.83031],
        description:
          'Het Bethlehemplein is een autovrij plein in Laag-Sint-Gillis, tussen de oude arbeidershuizen.',
        instruction: 'Ga naar het midden van het Bethlehemplein.',
      },
      {
        id: '310',
        code: 'S92',
        name: 'Hortamuseum',
        score: '250',
        point: [4.35535, 50.82435],
        description:
          'Victor Horta bouwde zijn woning en atelier in de Amerikaansestraat. Het huis is een van de parels van de art nouveau en staat op de werelderfgoedlijst.',
        instruction: 'Ga naar de voordeur van het Hortamuseum in de Amerikaansestraat.',
      },
      {
        id: '311',
        code: 'S38',
        name: 'Sint-Alena',
        score: 100,
        point: [4.34084, 50.8246],
        description:
          'De Sint-Alenakerk staat in het zuiden van Sint-Gillis, dicht bij de grens met Vorst. Ze is genoemd naar Alena, een heilige uit de vroege middeleeuwen.',
        instruction: 'Ga naar de ingang van de Sint-Alenakerk.',
      },
      {
        id: '312',
        code: 'S61',
        name: 'Ma Campagne',
        score: 150,
        point: [4.35375, 50.82271],
        description:
          'Toen hier nog velden lagen, stond op dit kruispunt een herberg met de naam Ma Campagne. De naam bleef aan het kruispunt hangen.',
        instruction: 'Ga naar het kruispunt Ma Campagne, aan de kant van de Charleroisesteenweg.',
      },
      {
        id: '313',
        code: 'S19',
        name: 'Julien Dillensplein',
        score: 150,
        point: [4.34932, 50.83196],
        description:
          'Het Julien Dillensplein is een rustig plein met bomen. Julien Dillens was beeldhouwer; zijn werk staat overal in Brussel.',
        instruction: 'Ga naar het midden van het Julien Dillensplein, onder de bomen.',
      },
      {
        id: '314',
        code: 'S53',
        name: 'Loixplein',
        score: 100,
        point: [4.3531, 50.83123],
        description:
          'Het Loixplein ligt tussen de grote herenhuizen van de bovenstad van Sint-Gillis, op een paar straten van de Louizalaan.',
        instruction: 'Ga naar het midden van het Loixplein.',
      },
      {
        id: '315',
        code: 'S86',
        name: 'Heldenplein',
        score: 100,
        point: [4.33964, 50.83321],
        description:
          'Het Heldenplein is een rustig plein met bomen, een paar straten van de Sint-Gilliskerk. In de zomer zijn de terrassen er vol.',
        instruction: 'Ga naar het midden van het Heldenplein.',
      },
      {
        id: '316',
        code: 'S40',
        name: 'Hermann Dumontplein',
        score: 100,
        point: [4.35203, 50.82856],
        description:
          'Het Hermann Dumontplein is een klein plein met bomen in de bovenwijk van Sint-Gillis, vlak bij de Charleroisesteenweg.',
        instruction: 'Ga naar het midden van het Hermann Dumontplein.',
      },
    ],
  },
];
