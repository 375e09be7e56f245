// The service description an ASMX service publishes at ?wsdl: document/literal, one operation
// heyueSrv taking three optional strings and answering one, bound for SOAP 1.1 and 1.2.
import { METHOD } from './envelope';
import { escapeXml, soapAction } from '@protocol';

/**
 * Fills one template and parses nothing. Both arguments must arrive unescaped, because they are
 * escaped here; METHOD and the parameter names go in as they are and so must be plain XML names.
 */
export function wsdlDocument(namespace: string, location: string): string {
  // Used for both xmlns:tns and targetNamespace, so every tns: reference below resolves to a name
  // this document declares. The action is built from the raw namespace instead: starting from this
  // value would escape an "&" twice, giving "&amp;amp;".
  const ns = escapeXml(namespace);
  // The header value is quoted; the WSDL attribute holds the bare URI.
  const action = escapeXml(soapAction(namespace, METHOD).slice(1, -1));
  const address = escapeXml(location);
  // The argument is a namespace prefix and must be one declared on wsdl:definitions; "soap" makes
  // the SOAP 1.1 elements, "soap12" those of 1.2.
  const operationBinding = (soap: string) =>
    `<wsdl:operation name="${METHOD}">` +
    `<${soap}:operation soapAction="${action}" style="document" />` +
    `<wsdl:input><${soap}:body use="literal" /></wsdl:input>` +
    `<wsdl:output><${soap}:body use="literal" /></wsdl:output>` +
    `</wsdl:operation>`;
  // minOccurs="0" lets a caller leave the element out altogether, which is what makes each string
  // optional.
  const stringElement = (name: string) =>
    `<s:element minOccurs="0" maxOccurs="1" name="${name}" type="s:string" />`;
  // The XML declaration must be the very first characters, so nothing may come between the
  // backtick and it. The parts refer to each other by name: port to binding, binding to portType,
  // portType to message, message to schema element. A name changed in one place breaks the link
  // unless its references follow.
  return `<?xml version="1.0" encoding="utf-8"?>
<wsdl:definitions xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:soap12="http://schemas.xmlsoap.org/wsdl/soap12/" xmlns:s="http://www.w3.org/2001/XMLSchema" xmlns:tns="${ns}" targetNamespace="${ns}">
  <wsdl:types>
    <s:schema elementFormDefault="qualified" targetNamespace="${ns}">
      <s:element name="${METHOD}">
        <s:complexType>
          <s:sequence>${stringElement('funcname')}${stringElement('para')}${stringElement('pageinfo')}</s:sequence>
        </s:complexType>
      </s:element>
      <s:element name="${METHOD}Response">
        <s:complexType>
          <s:sequence>${stringElement(`${METHOD}Result`)}</s:sequence>
        </s:complexType>
      </s:element>
    </s:schema>
  </wsdl:types>
  <wsdl:message name="${METHOD}SoapIn"><wsdl:part name="parameters" element="tns:${METHOD}" /></wsdl:message>
  <wsdl:message name="${METHOD}SoapOut"><wsdl:part name="parameters" element="tns:${METHOD}Response" /></wsdl:message>
  <wsdl:portType name="ClientSoap">
    <wsdl:operation name="${METHOD}">
      <wsdl:input message="tns:${METHOD}SoapIn" />
      <wsdl:output message="tns:${METHOD}SoapOut" />
    </wsdl:operation>
  </wsdl:portType>
  <wsdl:binding name="ClientSoap" type="tns:ClientSoap">
    <soap:binding transport="http://schemas.xmlsoap.org/soap/http" />
    ${operationBinding('soap')}
  </wsdl:binding>
  <wsdl:binding name="ClientSoap12" type="tns:ClientSoap">
    <soap12:binding transport="http://schemas.xmlsoap.org/soap/http" />
    ${operationBinding('soap12')}
  </wsdl:binding>
  <wsdl:service name="Client">
    <wsdl:port name="ClientSoap" binding="tns:ClientSoap"><soap:address location="${address}" /></wsdl:port>
    <wsdl:port name="ClientSoap12" binding="tns:ClientSoap12"><soap12:address location="${address}" /></wsdl:port>
  </wsdl:service>
</wsdl:definitions>
`;
}
